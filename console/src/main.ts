import { createApp } from 'vue'
import { announceHookError } from '@mulan/wire/hook-errors'
import App from './App.vue'
import './style.css'

const app = createApp(App)
// a view's failed hook is logged and announced, so the journeys see it as they do the app's
app.config.errorHandler = (err) => {
  console.error(err)
  announceHookError(err)
}
app.mount('#console')
