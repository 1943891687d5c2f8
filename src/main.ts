import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import App from './App.vue'
import { config } from './config'
import { createBrowserDevice } from './platform/browser'
import { createServices } from './services/create'
import { useUserStore } from './stores/user'
import { createBrowserHistory } from './shell/history'
import { launch } from './shell/launch'

const app = createApp(App)
const device = createBrowserDevice(config)

const launched = launch(app, {
  device,
  config,
  userStore: () => useUserStore(),
  createServices: ({ navigator, router }) => createServices({ device, config, navigator, router }),
  history: createBrowserHistory(window),
  onVisibility: (listener) => {
    document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'))
  },
})

app.mount('#app')
void launched.ready
