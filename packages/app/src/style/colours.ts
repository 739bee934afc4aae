// The app's colours, apart from the text styles (style.ts) so that the project configuration
// can name its splash colours without the screen scaling those need.
export const mColorBlack3 = '#333333';
export const mColorBlack6 = '#666666';
export const mColorBlack9 = '#999999';
export const mColorBlue = '#1672FF';
const mColorBlueLight = '#5BBEFF';
export const mColorGrey = '#D8D8D8';
export const mColorGreyBg2 = '#ECECEC';

export const blueGradient: readonly string[] = [mColorBlueLight, mColorBlue];

/** The casting screens' blue; CSS reads it as var(--app-blue) (style.css). */
export const appBlue = '#1B5EFF';
/** The primary-button gradient of the casting screens. */
export const appBlueGradient: readonly string[] = ['#608FFF', appBlue];
