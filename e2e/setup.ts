import { afterEach } from 'vitest'
import { closeJourneys } from './harness'

// every journey's browser, server and page close through the harness, whatever the test did
afterEach(closeJourneys)
