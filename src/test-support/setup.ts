import { afterEach, beforeEach } from 'vitest'
import { setGlobalToken } from '../stores/token'

// Every test starts as a fresh app: nobody logged in and an empty page.
beforeEach(() => {
  setGlobalToken('')
})

afterEach(() => {
  document.body.innerHTML = ''
})
