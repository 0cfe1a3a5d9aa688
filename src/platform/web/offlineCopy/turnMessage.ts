/** What a page tells the worker filling the offline copy: whether its student waits on the network. */
export const TURN_MESSAGE = 'corvenda:turn'

export interface TurnMessage {
  type: typeof TURN_MESSAGE
  busy: boolean
}
