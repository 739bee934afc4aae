import { afterEach, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import { showClosedScreen } from '../../src/app/app-exit.ts';
import { Controller, container, navigator } from '../../src/framework/index.ts';

const closed: string[] = [];

class TimerLogic extends Controller {
  override onClose(): void {
    closed.push('timer');
  }
}

afterEach(() => {
  navigator.reset();
  container.reset();
  document.body.innerHTML = '';
});

it('closes every page\u2019s controllers and leaves a closed screen when the app exits', () => {
  document.body.innerHTML = '<div id="app"></div>';
  navigator.setRoutes([{ name: '/main', page: { render: () => h('p', 'main') } }]);
  void navigator.to('/main');
  container.put(new TimerLogic());
  const app = createApp({ render: () => h('p', { class: 'running' }, 'running') });
  app.mount('#app');

  showClosedScreen(app);
  expect(closed).toEqual(['timer']);
  expect(navigator.stack).toHaveLength(0);
  expect(document.querySelector('.running')).toBeNull();
  expect(document.querySelector('#app [data-closed]')?.textContent).toBe('应用已退出');
});
