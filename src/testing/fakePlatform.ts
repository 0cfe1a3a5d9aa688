/*
 * In-memory fakes of the platform's ports, for tests that run app code without a device or
 * browser. Most of them record calls in public arrays and answer from public fields that a test
 * sets beforehand; where a real port would wait for the user or the system, the test plays that
 * part through an extra method. `fakePlatform` puts one fresh set together, in which the lifecycle
 * listens to the same network object the test switches on and off.
 */
import type {
  BlockHandle,
  DeviceInfo,
  DevicePort,
  ModalOptions,
  LifecycleEvent,
  LifecyclePort,
  NetworkPort,
  PermissionResult,
  PermissionsPort,
  PickedFile,
  Picture,
  PicturesPort,
  Platform,
  PromptOptions,
  ShareContent,
  ShareEntry,
  SharePort,
  ShareTarget,
  StoragePort,
  SystemPort,
  ToastOptions,
  UiPort,
  WechatPort,
} from '@/platform/ports'
import { FakeHttp } from './fakeHttp'
import { MemoryGroupStore } from './memoryGroupStore'
import { lifecycleOf } from '@/platform/lifecycle'

export class MemoryStorage implements StoragePort {
  readonly data = new Map<string, string>()
  read(key: string): string | null {
    // A missing key reads as null, while a stored empty string comes back as it is, because `??`
    // replaces only null and undefined.
    return this.data.get(key) ?? null
  }
  write(key: string, value: string): void {
    this.data.set(key, value)
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  keys(): string[] {
    // A copy of the keys, so a caller may remove entries while going through the list.
    return [...this.data.keys()]
  }
  clear(): void {
    this.data.clear()
  }
}

/** Records every toast, modal and loading indicator; modals and prompts answer from queues. */
export class FakeUi implements UiPort {
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  readonly prompts: PromptOptions[] = []
  /** Titles of loading indicators, in order; `loading` is the one up now. */
  readonly loadings: string[] = []
  loading: string | null = null
  /** Answers for the next modals (default true) and prompts (default null). */
  modalAnswers: boolean[] = []
  promptAnswers: (string | null)[] = []
  /** Modals waiting for `answerModal`, when `holdModals` is set. */
  holdModals = false
  /**
   * Resolvers of the unanswered modals, oldest first. `answerModal` and `closeModal` both take
   * from the front, so several held modals are settled in the order they were opened.
   */
  private held: ((v: boolean) => void)[] = []

  toast(options: ToastOptions): void {
    this.toasts.push(options)
  }
  hideToast(): void {}
  showLoading(title: string): void {
    this.loadings.push(title)
    this.loading = title
  }
  /**
   * Indicators are not counted: one call clears `loading` however many were shown, while
   * `loadings` keeps its history.
   */
  hideLoading(): void {
    this.loading = null
  }
  modal(options: ModalOptions): Promise<boolean> {
    this.modals.push(options)
    // Checked before the queue, so a held modal uses up none of `modalAnswers`.
    if (this.holdModals) return new Promise((resolve) => this.held.push(resolve))
    // With `modalAnswers` set to [false], the first modal resolves false and the next one true.
    return Promise.resolve(this.modalAnswers.length ? this.modalAnswers.shift()! : true)
  }
  answerModal(value: boolean): void {
    // Does nothing when no modal is held.
    this.held.shift()?.(value)
  }
  /** Times a modal was taken down by the app rather than answered. */
  closedModals = 0
  /**
   * The waiting caller gets false, just as if the user had refused; only `closedModals` tells the
   * two apart. With nothing held, the count stays as it was.
   */
  closeModal(): void {
    const open = this.held.shift()
    if (!open) return
    this.closedModals++
    open(false)
  }
  /** What a prompt's `submit` said while its dialog stayed open. */
  readonly promptMessages: string[] = []
  /** Each answer is a confirm; one that `submit` answers with a message leaves the dialog open for the next answer (none: cancelled). */
  async prompt(options: PromptOptions): Promise<string | null> {
    this.prompts.push(options)
    // With answers ['a', 'b'] and a `submit` that returns 'bad' for 'a' and nothing for 'b',
    // `promptMessages` gets 'bad' and the result is 'b'. The loop ends at the latest when the
    // queue is empty, as that gives null.
    for (;;) {
      // A queued null cancels the dialog just as an empty queue does, so a test can cancel one
      // prompt and still answer a later one.
      const answer = this.promptAnswers.length ? this.promptAnswers.shift()! : null
      if (answer === null || !options.submit) return answer
      const message = await options.submit(answer)
      if (!message) return answer
      this.promptMessages.push(message)
    }
  }
  lastToast(): string | undefined {
    return this.toasts.at(-1)?.title
  }
}

export class FakeShare implements SharePort {
  readonly opened: { entries: readonly ShareEntry[]; cancelText: string }[] = []
  readonly sent: { target: ShareTarget; content: ShareContent }[] = []
  /** The entry the user picks next; null cancels. */
  pickTarget: ShareTarget | null = null
  pick(entries: readonly ShareEntry[], cancelText: string): Promise<ShareEntry | null> {
    this.opened.push({ entries, cancelText })
    // A `pickTarget` that is not among the offered entries also gives null, so a test should look
    // at `opened` to tell a missing entry from a cancel.
    return Promise.resolve(entries.find((e) => e.target === this.pickTarget) ?? null)
  }
  send(target: ShareTarget, content: ShareContent): Promise<void> {
    this.sent.push({ target, content })
    return Promise.resolve()
  }
}

export class FakeWechat implements WechatPort {
  code: string | null = null
  isAvailable = true
  readonly chats: { corpId: string; url: string }[] = []
  authorize(): Promise<string | null> {
    return Promise.resolve(this.code)
  }
  available(): Promise<boolean> {
    return Promise.resolve(this.isAvailable)
  }
  openCustomerService(corpId: string, url: string): Promise<void> {
    this.chats.push({ corpId, url })
    return Promise.resolve()
  }
}

export class FakeSystem implements SystemPort {
  readonly opened: string[] = []
  readonly launched: string[] = []
  readonly browsed: string[] = []
  readonly dialled: string[] = []
  canLaunch = true
  openUrl(url: string): Promise<boolean> {
    this.opened.push(url)
    return Promise.resolve(true)
  }
  launchApp(url: string): Promise<boolean> {
    // Recorded even when `canLaunch` is false, so an entry here means the launch was tried, not
    // that it worked.
    this.launched.push(url)
    return Promise.resolve(this.canLaunch)
  }
  openBrowser(url: string): void {
    this.browsed.push(url)
  }
  dial(phoneNumber: string): void {
    this.dialled.push(phoneNumber)
  }
}

export class FakePermissions implements PermissionsPort {
  readonly asked: string[] = []
  result: PermissionResult = { granted: true, deniedForever: false }
  private listeners = new Set<(open: boolean) => void>()
  /**
   * Does not notify the `onDialog` listeners: a test that needs the dialog's coming and going
   * calls `dialog` itself.
   */
  request(permission: 'phone' | 'storage'): Promise<PermissionResult> {
    this.asked.push(permission)
    return Promise.resolve(this.result)
  }
  onDialog(listener: (open: boolean) => void): () => void {
    // In a Set the same function registered twice is held once, and either returned function
    // removes it.
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  /** Simulates the system dialog coming up (true) or being answered (false). */
  dialog(open: boolean): void {
    for (const l of this.listeners) l(open)
  }
}

export class FakePictures implements PicturesPort {
  picked: PickedFile | null = null
  /**
   * The one step that rejects; the others go on working. A rejected `compose` or `save` leaves
   * nothing in its array, because the check comes before the push.
   */
  failAt: 'capture' | 'compose' | 'save' | null = null
  readonly composed: { width: number; height: number; background: string; layers: number }[] = []
  readonly saved: { picture: Picture; fileName: string }[] = []
  pickFromAlbum(): Promise<PickedFile | null> {
    return Promise.resolve(this.picked)
  }
  capture(_block: BlockHandle): Promise<Picture> {
    if (this.failAt === 'capture') return Promise.reject(new Error('capture failed'))
    // The size is fixed whatever block is given, whereas `compose` returns the size it was asked
    // for.
    return Promise.resolve({ uri: 'data:image/png;base64,AAAA', width: 375, height: 600 })
  }
  compose(width: number, height: number, background: string, layers: readonly unknown[]): Promise<Picture> {
    if (this.failAt === 'compose') return Promise.reject(new Error('compose failed'))
    // Keeps the number of layers only, so tests cannot look into the layers themselves.
    this.composed.push({ width, height, background, layers: layers.length })
    return Promise.resolve({ uri: 'data:image/png;base64,BBBB', width, height })
  }
  saveToAlbum(picture: Picture, fileName: string): Promise<void> {
    if (this.failAt === 'save') return Promise.reject(new Error('save failed'))
    this.saved.push({ picture, fileName })
    return Promise.resolve()
  }
}

export class FakeDevice implements DevicePort {
  infoValue: DeviceInfo = { platform: 'android', windowHeight: 844, statusBarHeight: 24 }
  version = '1.0.7'
  launchImageClosed = false
  readonly statusBars: { textColor: string; background: string }[] = []
  info(): DeviceInfo {
    return this.infoValue
  }
  versionName(): Promise<string> {
    return Promise.resolve(this.version)
  }
  setStatusBar(textColor: 'dark' | 'light', background: string): void {
    this.statusBars.push({ textColor, background })
  }
  closeLaunchImage(): void {
    this.launchImageClosed = true
  }
}

/** Online until a test says otherwise; `set` tells every listener. */
export class FakeNetwork implements NetworkPort {
  connected = true
  /** Metered or save-data, as a device would report it. */
  metered = false
  private listeners = new Set<(online: boolean) => void>()
  online(): boolean {
    return this.connected
  }
  costly(): boolean {
    return this.metered
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  set(online: boolean): void {
    // Set before the listeners run, so one that calls `online()` sees the new value. Listeners are
    // told even if the value did not change: `set(true)` on a new network still calls them.
    this.connected = online
    for (const l of this.listeners) l(online)
  }
}

/** The lifecycle over the fake network; `toFront` and `toBack` move the app as the system would. */
export class FakeLifecycle implements LifecyclePort {
  /**
   * Filled in when `lifecycleOf` hands over its callback; until then `toFront` and `toBack` do
   * nothing.
   */
  private appChanged: ((active: boolean) => void) | undefined
  private readonly port: LifecyclePort
  constructor(network: NetworkPort) {
    // The events come from the app's own lifecycle code; only its two inputs, the network and the
    // app's active state, are under the test's control.
    this.port = lifecycleOf(network, (changed) => (this.appChanged = changed))
  }
  on(listener: (event: LifecycleEvent) => void): () => void {
    return this.port.on(listener)
  }
  toFront(): void {
    this.appChanged?.(true)
  }
  toBack(): void {
    this.appChanged?.(false)
  }
}

/**
 * Narrows each port to its fake, so tests reach the recorded calls and settable answers without a
 * cast.
 */
export interface FakePlatform extends Platform {
  http: FakeHttp
  storage: MemoryStorage
  groups: MemoryGroupStore
  ui: FakeUi
  share: FakeShare
  wechat: FakeWechat
  system: FakeSystem
  permissions: FakePermissions
  pictures: FakePictures
  device: FakeDevice
  network: FakeNetwork
  lifecycle: FakeLifecycle
}

export function fakePlatform(): FakePlatform {
  // Made ahead of the rest because two members need the same object: with a second network in the
  // lifecycle, `network.set` would not reach its listeners.
  const network = new FakeNetwork()
  return {
    http: new FakeHttp(),
    storage: new MemoryStorage(),
    groups: new MemoryGroupStore(),
    ui: new FakeUi(),
    share: new FakeShare(),
    wechat: new FakeWechat(),
    system: new FakeSystem(),
    permissions: new FakePermissions(),
    pictures: new FakePictures(),
    device: new FakeDevice(),
    network,
    lifecycle: new FakeLifecycle(network),
  }
}
