import { afterAll, afterEach, beforeEach } from 'vitest'
import { closeJourneys, testBegins } from './harness'

// every journey's browser, server and page close through the harness, whatever the test did
beforeEach(testBegins)
afterEach(() => closeJourneys())
afterAll(() => closeJourneys(true))
