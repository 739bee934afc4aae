// How to switch Miracast on at common television brands, in the order the guide lists them.
// The texts keep their mixed full-width and half-width punctuation as written.
export interface MirrorTvBrand {
  /**
   * A display label, not a bare brand key: some entries append the word for television, and one
   * joins two kinds of device with a slash.
   */
  readonly brand: string;
  /**
   * Exactly two texts, in fixed order: how to switch the function on, then the customer-service
   * line. The tuple type makes an entry with one or three texts fail to compile. The second text
   * is meant for display: its label and number are separated by a full-width colon in some entries
   * and a half-width one in others, so splitting on one form misses the rest.
   */
  readonly lines: readonly [string, string];
}

/**
 * Array position is the only order there is; no entry carries a rank or an id.
 */
export const mirrorTvBrands: readonly MirrorTvBrand[] = [
  {
    brand: '小米电视/投影仪',
    lines: [
      '小米手机可以直接连接大部分拥有蓝牙功能的小米电视，而不用手动打开Miracast功能。如需要手动打开Miracast功能,可按电视遥控器的【菜单】键，在电视屏幕上选择我的应用>无线投屏>小米/安卓Miracast。',
      '小米客服电话：400-100-5678',
    ],
  },
  {
    brand: 'TCL',
    lines: ['请首先确认您的大屏设备型号支持Miracast协议，部分机型可在电视端选择应用>无线互联。', 'TCL客服电话:400-812-3456'],
  },
  {
    brand: '乐视',
    lines: ['请首先确认您的大屏设备型号支持Miracast协议,部分机型可在电视端选择设备>网络>多屏互动>无线显示', '乐视客服电话:10109000'],
  },
  {
    brand: '三星电视',
    lines: [
      '请首先确认您的大屏设备支持Miracast协议,部分机型可按电视遥控器的【节目源】键,选择【Screen Mirroring】打开;部分机型该功能默认开启,无需操作。',
      '三星客服电话:400-810-5858',
    ],
  },
  {
    brand: '创维',
    lines: ['请首先确认您的大屏设备型号支持Miracast协议，部分机型可在电视屏幕中选择应用>爱投屏>安卓设备>进入Miracast镜像。', '创维客服电话:9510555'],
  },
  {
    brand: '索尼',
    lines: [
      '请首先确认您的大屏设备型号支持Miracast协议，部分机型可按电视遥控器的【节目源】键，选择【Screen Mirroring】打开;部分机型可选择网络>WIFIDirect设置打开;部分机型该功能默认开启，无需操作。',
      '索尼客服电话:400-810-9000',
    ],
  },
  {
    brand: '松下',
    lines: ['请首先确认您的大屏设备型号支持Miracast协议，部分机型可在电视端选择应用>镜像功能。', '松下客服电话:400-881-1315'],
  },
  {
    brand: '长虹',
    lines: ['请首先确认您的大屏设备型号支持Miracast协议,部分机型该功能可在电视端选择系统>系统工具>多屏互动>屏幕镜像。', '长虹客服电话:400-811-1666'],
  },
  {
    brand: 'LG电视',
    lines: ['请首先确认您的大屏设备型号支持Miracast协议，部分机型该功能默认开启，无需操作。', 'LG客服电视:400-819-9999'],
  },
  {
    brand: '飞利浦电视',
    lines: ['请首先确认您的大屏设备型号支持Miracast协议，部分机型该功能默认开启，无需操作。', '飞利浦客服电话:400-880-0008'],
  },
  {
    brand: '冠捷',
    lines: [
      '请首先确认您的大屏设备型号支持Miracast协议，部分机型可在电视遥控器的【菜单】键，选择设置>连接>有线网络或无线网络>多屏互动>开启。 ',
      '冠捷客服电话:400-887-8007',
    ],
  },
  {
    brand: '海信',
    lines: [
      '请首先确认您的大屏设备型号支持Miracast协议，部分机型可在电视遥控器的【智慧】键，选择投屏助手>无线显示;部分机型可点击Hi投屏>游戏投屏>安卓',
      '海信客服电话：400-611-1111',
    ],
  },
];
