// The masters the user follows, each with a way to stop following.
import { shallowRef } from 'vue'
import type { FollowedMaster } from '@shiqiao/contract'
import { api } from '@/common/api'
import { call, succeeded } from '@/common/call'
import { message } from '@/common/message'
import { useLoadStatus } from '@/comps/loadStatus'
import { emitAppEvent, navigateTo, onLoad, onPullDownRefresh, stopPullDownRefresh } from '@/platform/screen'

export const RELOAD_AFTER_MS = 2000

/** A row's labels: the areas of expertise, then the posts. */
export function labelsOf(m: FollowedMaster): string[] {
  return [...(m.teacherGoodRealmList ?? []), ...(m.teacherPostLabelList ?? [])].map((l) => l.industryName)
}

export function useMyFollow() {
  const follows = shallowRef<FollowedMaster[]>([])
  const { status, track } = useLoadStatus()

  const load = () =>
    track(async () => {
      const list = await call(api.getUserFollowByUserId({ status: 1 }), {
        onRefused: (res) => message.showToast(res.msg),
        onNoAnswer: () => message.showToast('查询关注列表失败'),
      })
      if (list === undefined) return false
      follows.value = list ?? []
      return true
    })

  onLoad(() => void load())
  onPullDownRefresh(() => {
    void load()
    setTimeout(stopPullDownRefresh, RELOAD_AFTER_MS)
  })

  function quguan(m: FollowedMaster) {
    message.showModal({
      title: '',
      content: '您确定要取消对' + m.name + '的关注吗？',
      confirmText: '确定',
      cancelText: '我在想想',
      confirmCallback: async () => {
        const done = await succeeded(api.updateUserFollowRelation({ followUserId: m.id }), {
          onRefused: (res) => message.showToast(res.msg),
          onNoAnswer: () => message.showToast('取消关注失败'),
        })
        if (!done) return
        emitAppEvent('cancelFollow')
        message.showToast('取消关注成功')
        setTimeout(() => void load(), RELOAD_AFTER_MS)
      },
    })
  }

  return { follows, status, load, quguan, goMaster: (id: number) => navigateTo('pages/apprentice/master_detail/master_detail', { teacherId: id }) }
}
