import { reactive } from 'vue'
import { navigateTo, onLoad } from '@/platform/screen'
import { chatParam } from '@/domain/chat'

export function useSuccessfulApprenticeship() {
  const state = reactive({ teacherPhone: '', teacherName: '', teacherHeadImg: '' })

  onLoad((query) => {
    state.teacherPhone = query.teacherPhone ?? ''
    state.teacherName = query.teacherName ?? ''
    state.teacherHeadImg = query.teacherHeadImg ?? ''
  })

  function contactMaster(): void {
    void navigateTo('pages/chatroom/chatroom', { username: chatParam({ phone: state.teacherPhone, name: state.teacherName, headImg: state.teacherHeadImg }) })
  }

  return { state, contactMaster }
}
