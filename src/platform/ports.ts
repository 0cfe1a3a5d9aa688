/**
 * Everything the device provides, as the app's own interfaces. The core and the screen
 * controllers see only these; each place the app runs (browser, native shell, tests)
 * supplies one adapter per port, wired once at start-up.
 */

// ---- transport -------------------------------------------------------------------------

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers: Record<string, string>
  /** Already serialised; absent for an empty body. */
  body?: string
  timeoutMs: number
}

export interface HttpReply {
  status: number
  /** The body as text; parsing is the caller's business. */
  body: string
}

/** A file handed out by a picker; what it wraps is the adapter's business. */
export interface PickedFile {
  readonly name: string
  readonly size: number
  readonly type: string
}

export interface UploadRequest {
  url: string
  file: PickedFile
  /** Form field that carries the file. */
  fieldName: string
  headers: Record<string, string>
  timeoutMs: number
}

export interface HttpPort {
  /** Resolves with any reply, whatever its status; rejects only when no reply came. */
  send(request: HttpRequest): Promise<HttpReply>
  upload(request: UploadRequest): Promise<HttpReply>
  /** The picture at this address as a data URL, to be kept on the device; rejects when it did not come whole. */
  picture(url: string, timeoutMs: number): Promise<string>
}

// ---- storage ---------------------------------------------------------------------------

/** Synchronous key-value storage of texts that survives restarts. */
export interface StoragePort {
  read(key: string): string | null
  write(key: string, value: string): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}

// ---- kept groups -----------------------------------------------------------------------

/** A practice group as the device keeps it: the replies that make it, as one text. */
export interface KeptGroup {
  /** Whose it is (the outbox's owner of the account). */
  account: string
  /** The server's bank version the replies were read under. */
  bankVersion: string
  /** Which group: a chapter's group, or a record of the store's own (a download's list). */
  group: string
  /** The chapter download it belongs to; empty for a group fetched ahead of the student. */
  chapter: string
  body: string
  /** Bytes the body takes, as counted against the cap. */
  size: number
  /** Milliseconds since the epoch. */
  savedAt: number
}

export type KeptHead = Omit<KeptGroup, 'body'>

/** The device refused to keep more (full, or storage not granted): nothing of that write was kept. */
export class StorageFullError extends Error {
  constructor(message = 'storage full') {
    super(message)
    this.name = 'StorageFullError'
  }
}

/** Groups kept on the device, keyed by account, bank version and group; asynchronous, as IndexedDB is. */
export interface GroupStorePort {
  get(account: string, bankVersion: string, group: string): Promise<KeptGroup | undefined>
  /** All of them or none: rejects with `StorageFullError` when the device will not take them. */
  put(groups: readonly KeptGroup[]): Promise<void>
  /** What the account keeps, without the bodies. */
  heads(account: string): Promise<KeptHead[]>
  remove(account: string, keys: readonly Pick<KeptHead, 'bankVersion' | 'group'>[]): Promise<void>
  /** Everything one account keeps, or every account's. */
  clear(account: string | 'all'): Promise<void>
  /** Asks the device not to drop the store when space runs short (a download the student chose); false when it would not say yes. */
  persist(): Promise<boolean>
}

// ---- feedback --------------------------------------------------------------------------

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; default 1500. */
  duration?: number
  /** Block touches while the toast is up. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  /** Colour of the confirm button where a screen gives one; the app's accent otherwise. */
  confirmColor?: string
  cancelText?: string
}

export interface PromptOptions {
  title: string
  placeholder?: string
  value?: string
  maxLength?: number
  /** Numeric keyboard. */
  numeric?: boolean
  confirmText?: string
  cancelText?: string
  /**
   * Sends the text while the dialog stays open: a message keeps it open, with the text and
   * the message; nothing closes it, and the prompt resolves with the text.
   */
  submit?: (text: string) => Promise<string | undefined>
}

export interface UiPort {
  toast(options: ToastOptions): void
  hideToast(): void
  /** A blocking indicator; one at a time, shared with toasts as on the phone: a toast replaces it. */
  showLoading(title: string): void
  /** Closes the indicator if it is still up; a toast that replaced it stays. */
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  /** Takes down the modal that is up, if any, as if cancelled: its `modal()` resolves false. */
  closeModal(): void
  /** Resolves with the text on confirm, null on cancel. */
  prompt(options: PromptOptions): Promise<string | null>
}

// ---- share -----------------------------------------------------------------------------

export type ShareTarget = 'wechatSession' | 'wechatTimeline' | 'qq'

export interface ShareEntry {
  text: string
  icon: string
  target: ShareTarget
}

export type ShareContent =
  | { kind: 'link'; href: string; title: string; summary: string; imageUrl: string }
  | { kind: 'image'; picture: Picture }

export interface SharePort {
  /** Shows the sheet; resolves with the picked entry or null when cancelled. */
  pick(entries: readonly ShareEntry[], cancelText: string): Promise<ShareEntry | null>
  /** Hands the content to the target app. The outcome is not reported. */
  send(target: ShareTarget, content: ShareContent): Promise<void>
}

// ---- WeChat ----------------------------------------------------------------------------

export interface WechatPort {
  /** An authorisation code, or null when WeChat is unavailable or the user cancelled. */
  authorize(): Promise<string | null>
  /** Whether the device offers the WeChat service at all. */
  available(): Promise<boolean>
  /** Opens the enterprise customer-service chat. */
  openCustomerService(corpId: string, url: string): Promise<void>
}

// ---- system ----------------------------------------------------------------------------

export interface SystemPort {
  /** Asks the system to open a link (another app or the browser). Resolves false on failure. */
  openUrl(url: string): Promise<boolean>
  /** Launches the app that handles the link. Resolves false when no such app is installed. */
  launchApp(url: string): Promise<boolean>
  /** Opens the link in the system browser. */
  openBrowser(url: string): void
  dial(phoneNumber: string): void
}

export type Permission = 'phone' | 'storage'

export interface PermissionResult {
  granted: boolean
  /** Refused with "do not ask again": the app cannot ask any more. */
  deniedForever: boolean
}

export interface PermissionsPort {
  request(permission: Permission): Promise<PermissionResult>
  /** Called with true when a system permission dialog comes up, false when it is answered. Returns the unsubscribe. */
  onDialog(listener: (open: boolean) => void): () => void
}

// ---- pictures --------------------------------------------------------------------------

/** A picture made on the device (a data URL on the web, a file path in the shells). */
export interface Picture {
  readonly uri: string
  readonly width: number
  readonly height: number
}

/** A block of the screen that a view hands to its controller, opaque to the core. */
export interface BlockHandle {
  readonly kind: 'block'
}

export interface PictureLayer {
  /** A picture, or an asset path such as "/static/qrcode.png". */
  source: Picture | string
  x: number
  y: number
  width: number
  height: number
}

export interface PicturesPort {
  pickFromAlbum(): Promise<PickedFile | null>
  capture(block: BlockHandle): Promise<Picture>
  compose(width: number, height: number, background: string, layers: readonly PictureLayer[]): Promise<Picture>
  saveToAlbum(picture: Picture, fileName: string): Promise<void>
}

// ---- device ----------------------------------------------------------------------------

export interface DeviceInfo {
  platform: 'android' | 'ios'
  windowHeight: number
  statusBarHeight: number
}

export interface DevicePort {
  info(): DeviceInfo
  /** The installed application's version name. */
  versionName(): Promise<string>
  /** Colours the system status bar (text colour and background). */
  setStatusBar(textColor: 'dark' | 'light', background: string): void
  /** Closes the launch image once the first screen is open. */
  closeLaunchImage(): void
}

// ---- network ---------------------------------------------------------------------------

export interface NetworkPort {
  /** Whether the device has a connection now, as far as the system knows. */
  online(): boolean
  /** Called with the new state whenever it changes. Returns the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void
  /** The device reports the connection as metered or save-data (a cellular one counts): nothing is fetched ahead on it. */
  costly(): boolean
}

/** What happens to the app as a whole: the connection comes or goes, the app comes to the front or leaves it. */
export type LifecycleEvent = 'online' | 'offline' | 'foreground' | 'background'

/** The one source of those events, in a browser and in a shell alike. */
export interface LifecyclePort {
  /** Called with each event as it happens. Returns the unsubscribe. */
  on(listener: (event: LifecycleEvent) => void): () => void
}

/** Every port together, as one place the app runs provides them. */
export interface Platform {
  http: HttpPort
  storage: StoragePort
  groups: GroupStorePort
  ui: UiPort
  share: SharePort
  wechat: WechatPort
  system: SystemPort
  permissions: PermissionsPort
  pictures: PicturesPort
  device: DevicePort
  network: NetworkPort
  lifecycle: LifecyclePort
}
