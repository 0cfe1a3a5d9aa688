// The floor of the phone bench: a bare Vite + Vue + Vant page with the Vant components of the
// app's sign-in and home screens, the same start-up rule (a token opens home) and one API call
// for home's chapter panel.
import { createApp } from 'vue'
import Floor from './Floor.vue'

createApp(Floor).mount('#app')
