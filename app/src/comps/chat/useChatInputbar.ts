import { reactive } from 'vue'
import { message } from '@/common/message'
import { im, ImRestError, sendMessage } from '@/im'
import { chatType as chatTypes, msgType } from '@/im/kinds'
import type { ChatMessage, OutgoingMessage } from '@/im/msgStorage'
import { encodeJpeg, imageInfo } from '@/platform/image'
import { chooseImages, readLocalFile, type ImageSource } from '@/platform/picker'
import type { ChatParam } from '@/domain/chat'
import { sendFailureText } from '@/domain/safety'
import { applyFaceKey, isSendable, pictureFileType } from './composerText'

const RESTING = 'text-input text-input-none'
const MENU = 'text-input text-input-menu'

/** What the composer tells the chat component. */
export interface InputbarEvents {
  inputFocused?: () => void
  inputBlurred?: () => void
  emojiOpened?: () => void
  mediaOpened?: () => void
  emojiClosed?: () => void
}

/** One picture the user took or chose, with what the message needs of it. */
export interface ChosenPicture {
  blob: Blob
  /** Local path, ending in the file's name. */
  path: string
  width: number
  height: number
}

/** Null when the user gave up or the picture cannot be read. */
async function pickPicture(source: ImageSource): Promise<ChosenPicture | null> {
  try {
    const [picked] = await chooseImages({ count: 1, sourceType: [source], sizeType: ['original', 'compressed'] })
    if (!picked) return null
    const blob = await readLocalFile(picked.path)
    const size = await imageInfo(blob).catch(() => ({ width: 0, height: 0 }))
    return { blob, path: picked.path, ...size }
  } catch {
    return null
  }
}

export interface InputbarDeps {
  send?: (msg: OutgoingMessage, kind: string) => { saved: ChatMessage | undefined; sent: Promise<string> }
  pick?: (source: ImageSource) => Promise<ChosenPicture | null>
  upload?: (blob: Blob, filename: string) => Promise<{ url: string }>
  convert?: (blob: Blob) => Promise<Blob | null>
  newId?: () => string
  toast?: (text: string, ms?: number) => void
}

function toast(text: string, ms?: number) {
  message.showToast(text)
  if (ms) setTimeout(() => message.hideToast(), ms)
}

/** The composer's state and handlers: text with faces, pictures and the voice mode switch. */
export function useChatInputbar(param: ChatParam, type: string, events: InputbarEvents = {}, deps: InputbarDeps = {}) {
  const send = deps.send ?? sendMessage
  const say = deps.toast ?? toast
  const newId = deps.newId ?? (() => im.getUniqueId())
  const state = reactive({
    userMessage: '',
    inputMessage: '',
    sendVoiceText: '按住 说话',
    voiceFlag: true,
    emojiFlag: true,
    showInput: true,
    showVoice: false,
    showSend: false,
    formClass: RESTING,
    showFunBtn: false,
    emojiMenu: false,
  })
  const group = type === chatTypes.CHAT_ROOM
  const to = () => (group ? (param.groupId ?? '') : param.your)

  function closeEmoji() {
    if (!state.emojiMenu) return
    state.emojiMenu = false
    events.emojiClosed?.()
  }
  function commonReset() {
    state.emojiFlag = true
    state.showFunBtn = false
    state.showSend = false
    state.formClass = RESTING
    closeEmoji()
  }

  const handlers = {
    openVoice() {
      state.showInput = false
      state.showVoice = true
      state.voiceFlag = false
      commonReset()
    },
    openKeyboard() {
      state.showInput = true
      state.showVoice = false
      state.voiceFlag = true
      commonReset()
    },
    openEmoji() {
      state.showInput = true
      state.showVoice = false
      state.voiceFlag = true
      state.showSend = false
      state.emojiFlag = false
      state.showFunBtn = false
      state.emojiMenu = true
      state.formClass = MENU
      events.emojiOpened?.()
    },
    openMedia() {
      state.showInput = true
      state.showVoice = false
      state.emojiFlag = true
      state.showSend = false
      state.showFunBtn = true
      state.formClass = MENU
      closeEmoji()
      events.mediaOpened?.()
    },
    focused() {
      state.formClass = MENU
      state.showFunBtn = false
      state.emojiFlag = true
      state.voiceFlag = true
      state.showSend = true
      closeEmoji()
      events.inputFocused?.()
    },
    blurred() {
      state.formClass = RESTING
      events.inputBlurred?.()
    },
    /** A tap on the list or the title area. */
    closeAll() {
      state.showSend = false
      state.emojiFlag = true
      state.formClass = RESTING
      state.showFunBtn = false
      closeEmoji()
    },
    typed(text: string) {
      state.userMessage = text
      state.inputMessage = text
    },
    faceKey(code: string) {
      if (code === '[send]') return handlers.sendText()
      state.userMessage = applyFaceKey(state.userMessage, code)
      state.inputMessage = state.userMessage
    },
    sendText() {
      const text = state.userMessage
      if (!isSendable(text)) return
      const { sent } = send({ id: newId(), type: msgType.TEXT, msg: text, from: param.myName, to: to(), chatType: type }, msgType.TEXT)
      sent.catch((e: unknown) => say(sendFailureText(e)))
      state.userMessage = ''
      state.inputMessage = ''
      if (state.formClass === RESTING) state.showSend = false
    },
    async sendImage(source: ImageSource) {
      const picked = await (deps.pick ?? pickPicture)(source)
      if (!picked) return
      const kind = pictureFileType(picked.path)
      if (!kind) return
      let blob: Blob | null = picked.blob
      let filename = picked.path.split(/[/#]/).pop() || 'image.' + kind.filetype
      if (kind.convert) {
        blob = await (deps.convert ?? ((b: Blob) => encodeJpeg(b, 0.9).catch(() => null)))(picked.blob)
        if (!blob) return
        filename = filename.replace(/\.[^.]*$/, '.jpg')
      }
      let url: string
      try {
        url = (await (deps.upload ?? ((b, n) => im.uploadChatFile(b, n)))(blob, filename)).url
      } catch (e) {
        if (e instanceof ImRestError && e.status === 400) say('图片检测不合法', 1000)
        else say('发送失败')
        return
      }
      const size = { width: picked.width, height: picked.height }
      const msg: OutgoingMessage = {
        id: newId(),
        type: msgType.IMAGE,
        url,
        size,
        filetype: kind.filetype,
        filename: picked.path,
        body: { url, filename: picked.path, filetype: kind.filetype },
        from: param.myName,
        to: to(),
        chatType: type,
      }
      const { sent } = send(msg, msgType.IMAGE)
      sent.catch((e: unknown) => say(sendFailureText(e)))
      handlers.closeAll()
    },
  }

  return { state, ...handlers }
}

export type ChatInputbar = ReturnType<typeof useChatInputbar>
