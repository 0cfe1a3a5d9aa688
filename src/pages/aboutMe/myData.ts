/*
 * Keeps the state of the profile screen and sends its changes to the server. A load fills the
 * profile and the pending sex; a changed nickname or sex is followed by a new load, so the rows
 * show what the server holds. A picture is uploaded directly through the platform's HTTP client,
 * with its own reading of the reply, while the other changes go through ctx.api. A password change
 * ends in a relaunch to sign-in. The page is expected to call ready() to start the album notice
 * and close() to stop it and dispose of the loader.
 */
import { ref } from '@vue/reactivity'
import { endpoints } from '@contract/endpoints'
import { defineScreen } from '@/app/context'
import { route } from '@/app/route'
import { formRequest } from '@/utils/request/requestId'
import { NETWORK_MESSAGE } from '@/utils/request/loadFailure'
import { isEnvelope } from '@/utils/request/apiClient'
import { permissionNotice } from '@/utils/contact'
import { createLoad } from '@/utils/request/load'
import { profileOf, readProfile, type Profile } from './common/profile'
import { isRecord } from './common/fields'

export const ALBUM_REFUSED = '相册权限已经被拒绝，若要使用此功能，请前往设置中开启'
export const ALBUM_NOTICE_TITLE = '相册信息授权提示：'
export const ALBUM_NOTICE_TEXT = '为了实现设置头像功能，需要访问您的相册权限，您如果拒绝开启，将无法使用上述功能。请注意相册权限不会获取任何信息。'
export const UPLOAD_TIMEOUT_MS = 60000
export const RELOGIN_DELAY_MS = 2000

/**
 * Shared by the toasts for input that fails a check; as const keeps 'none' a literal type instead
 * of widening it to string.
 */
const CHECK_TOAST = { icon: 'none', duration: 2000 } as const

/** Which of the two password texts fails first, as the toast that says so; null when both are good. */
export function passwordProblem(first: string, second: string): string | null {
  // The empty checks must come before the comparison: two empty texts are equal and would
  // otherwise pass as good.
  if (!first) return '请输入您的新密码'
  if (!second) return '请确认您的新密码'
  if (first !== second) return '两次密码不一致'
  return null
}

/** The profile: avatar, nickname, sex, bound mobile and the password. */
export default defineScreen((ctx) => {
  const profile = ref<Profile | null>(null)
  // The choice in the sex dialog, held apart from the profile until the server has accepted it.
  // Each successful load sets it back to the stored sex.
  const pendingSex = ref('')
  const sexDialog = ref(false)
  const passwordDialog = ref(false)
  // Kept between attempts, so a second try starts from what was typed.
  const password = ref('')
  const passwordAgain = ref('')
  const albumNotice = permissionNotice(ctx)

  const android = () => ctx.platform.device.info().platform === 'android'

  const loader = createLoad(ctx, {
    fetch: ({ read }) => readProfile(ctx, read),
    take(data) {
      const p = profileOf(data)
      profile.value = p
      pendingSex.value = p.sex
    },
  })
  const load = async () => {
    await loader.run()
  }

  // Sends one change and reloads after it is accepted. With another outcome it stops without the
  // success toast or a reload, so the rows keep their values. The nickname has its own call,
  // because its dialog needs the outcome.
  async function modify(params: Record<string, string>) {
    const o = await ctx.api.call(endpoints.modifyUserInfo, params)
    if (o.kind !== 'accepted') return
    ctx.ui.toast({ title: '修改成功', icon: 'success', mask: true })
    await load()
  }

  async function changeAvatar() {
    if (android()) {
      // A request that throws counts as a plain refusal, and a plain refusal still goes on to the
      // picker; only a refusal for good ends here.
      const answer = await ctx.platform.permissions.request('storage').catch(() => ({ granted: false, deniedForever: false }))
      if (answer.deniedForever) {
        ctx.ui.toast({ title: ALBUM_REFUSED, icon: 'none', duration: 2500 })
        return
      }
    }
    // A cancelled picker and a failing one both become null and end quietly, before the loading
    // indicator is shown.
    const file = await ctx.platform.pictures.pickFromAlbum().catch(() => null)
    if (!file) return
    ctx.ui.showLoading('图片上传中')
    // Stays false if the upload throws, so a lost connection and a refusing reply take the same
    // path below.
    let ok = false
    let photo: string | undefined
    try {
      const reply = await ctx.platform.http.upload({
        url: ctx.settings.apiBaseUrl + endpoints.modifyUserInfo.path,
        file,
        fieldName: 'photoFile',
        headers: { token: ctx.store.token() ?? '' },
        timeoutMs: UPLOAD_TIMEOUT_MS,
      })
      // Both must hold: the HTTP status is 200 and the body is not a refusal, since a refusal can
      // arrive with status 200.
      ok = reply.status === 200 && uploadAccepted(reply.body)
      if (ok) photo = uploadedPhoto(reply.body)
    } catch (error) {
      console.error('profile: the picture upload failed', error)
    }
    // Placed after the try block so that the indicator goes away on success and on failure alike.
    ctx.ui.hideLoading()
    if (!ok) {
      ctx.ui.toast({ title: '上传失败', icon: 'error' })
      return
    }
    ctx.ui.toast({ title: '头像已更新', icon: 'success' })
    // the new picture shows at once: from the reply where it names it, else from the profile read again
    if (photo !== undefined && profile.value) profile.value = { ...profile.value, photo }
    else await load()
  }

  /** The dialog stays open with the text until the server has the nickname, and says why it has not. */
  async function changeNickname() {
    // Made once per opening of the dialog, so repeated attempts with the same nickname carry the
    // same requestId.
    const form = formRequest()
    const text = await ctx.ui.prompt({
      title: '昵称',
      placeholder: '请输入新的昵称',
      value: '',
      // The returned value steers the dialog: undefined means the nickname was accepted, while a
      // text is the reason it stays open.
      submit: async (nickName) => {
        if (!nickName) {
          ctx.ui.toast({ title: '请输入您的昵称', ...CHECK_TOAST })
          return '请输入您的昵称'
        }
        const o = await ctx.api.call(endpoints.modifyUserInfo, { nickName, requestId: form.idFor(nickName) })
        if (o.kind === 'accepted') return undefined
        return o.kind === 'refused' ? o.msg : NETWORK_MESSAGE
      },
    })
    if (text === null) return
    ctx.ui.toast({ title: '修改成功', icon: 'success', mask: true })
    await load()
  }

  async function confirmSex() {
    // Closes the dialog before the check, so it is gone even when no sex is set and only the toast
    // appears. The value is sent without comparing it to the current one.
    sexDialog.value = false
    if (!pendingSex.value) {
      ctx.ui.toast({ title: '请选择您的性别', ...CHECK_TOAST })
      return
    }
    await modify({ sex: pendingSex.value })
  }

  async function confirmPassword() {
    passwordDialog.value = false
    const problem = passwordProblem(password.value, passwordAgain.value)
    if (problem) {
      ctx.ui.toast({ title: problem, ...CHECK_TOAST })
      return
    }
    const o = await ctx.api.call(endpoints.modifyPassword, { password: password.value })
    if (o.kind !== 'accepted') return
    ctx.ui.toast({ title: '修改密码成功,请重新登录', icon: 'success', mask: true })
    // The delay leaves the toast on screen before the relaunch replaces the open pages. The stored
    // token is not touched here.
    setTimeout(() => void ctx.nav.relaunch(route('pages/login/login')), RELOGIN_DELAY_MS)
  }

  return {
    profile,
    pendingSex,
    sexDialog,
    passwordDialog,
    password,
    passwordAgain,
    albumNotice: albumNotice.visible,
    status: loader.state,
    load,
    retry: () => void loader.run(),
    ready() {
      // Other platforms get no notice, in line with changeAvatar, which asks for the permission on
      // Android only.
      if (android()) albumNotice.start()
    },
    close() {
      albumNotice.stop()
      loader.dispose()
    },
    changeAvatar,
    changeNickname,
    openSex() {
      sexDialog.value = true
    },
    chooseSex(sex: string) {
      pendingSex.value = sex
    },
    confirmSex,
    openPassword() {
      passwordDialog.value = true
    },
    typePassword(text: string) {
      password.value = text
    },
    typePasswordAgain(text: string) {
      passwordAgain.value = text
    },
    closeDialogs() {
      sexDialog.value = false
      passwordDialog.value = false
    },
    confirmPassword,
  }
})

/**
 * The upload goes around the pipeline, but a reply that says no must not read as success:
 * an envelope with another code than 200 counts as a failed upload.
 */
/** The address of the new picture, where the reply names one. */
function uploadedPhoto(body: string): string | undefined {
  // An undefined result is not a failure: changeAvatar then reads the profile again. That covers a
  // body that is not JSON, one that is no envelope and data without a photo; an empty photo counts
  // as none, so it cannot blank the avatar.
  try {
    const value: unknown = JSON.parse(body)
    const data = isEnvelope(value) ? value.data : undefined
    return isRecord(data) && typeof data.photo === 'string' && data.photo !== '' ? data.photo : undefined
  } catch {
    return undefined
  }
}

/**
 * Called once the HTTP status is known to be 200, so only an envelope with another code turns the
 * upload down. An envelope with code 20002 gives false; a body that is no envelope, or not JSON at
 * all, gives true.
 */
function uploadAccepted(body: string): boolean {
  try {
    const value: unknown = JSON.parse(body)
    return !isEnvelope(value) || value.code === 200
  } catch {
    return true
  }
}
