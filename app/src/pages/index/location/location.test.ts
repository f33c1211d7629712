import { beforeEach, describe, expect, it } from 'vitest'
import { mockServices, ok } from '@/testing/services'
import { mountScreen } from '@/platform/screen/testing'

const svc = mockServices()

const { useLocation, HOT_CITIES } = await import('./location')
const { cache } = await import('@/common/cache')

const flush = () => new Promise((r) => setTimeout(r, 0))
const groups = [{ firstLetter: 'B', name: 'B', districtList: [{ name: '北京市', code: '110100' }] }]

async function open() {
  const s = mountScreen(useLocation)
  s.load({})
  await flush()
  return s
}

beforeEach(() => {
  svc.api.getDistrictsByFirstLetter.mockImplementation(() => ok(groups))
})

describe('city selection', () => {
  it.each([
    ['上海', ''],
    ['北京', '1101'],
  ])('choosing %s stores code %j and relaunches at the feed', async (name, code) => {
    const s = await open()
    expect(s.vm.state.title).toEqual(['热门城市', 'B'])
    s.vm.changeCity(HOT_CITIES.find((c) => c.name === name)!)
    expect(cache.getCity()).toEqual({ cityName: name, cityCode: code })
    expect(s.nav).toEqual([{ op: 'reLaunch', url: 'pages/index/index' }])
  })

  it('re-location stores the located city with its adcode and goes back; a refused position says so', async () => {
    cache.setCity({ cityName: '上海', cityCode: '' })
    const s = await open()
    svc.api.getLocation.mockRejectedValueOnce(new Error('denied'))
    await s.vm.reLocation()
    expect(svc.message.showToast).toHaveBeenCalledWith('定位失败，师桥需要定位权限')
    expect(cache.getCity()).toEqual({ cityName: '上海', cityCode: '' })

    svc.api.getLocation.mockResolvedValue({ longitude: 1, latitude: 2, address: { province: '广东省', city: '深圳市', district: '南山区' } })
    svc.api.getLocationGeocode.mockResolvedValueOnce({ statusCode: 200, header: {}, data: { geocodes: [] } })
    await s.vm.reLocation()
    expect(cache.getCity()).toEqual({ cityName: '上海', cityCode: '' })
    expect(s.nav).toEqual([])

    svc.api.getLocationGeocode.mockResolvedValueOnce({ statusCode: 200, header: {}, data: { geocodes: [{ adcode: '440305' }] } })
    await s.vm.reLocation()
    expect(svc.api.getLocationGeocode).toHaveBeenLastCalledWith({ address: '广东省深圳市南山区' })
    expect(cache.getCity()).toEqual({ cityName: '深圳市', cityCode: '440305' })
    expect(s.nav).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(svc.message.hideLoading).toHaveBeenCalledTimes(3)
  })

  it('search shows the not-found text, keeps the results view for an empty text, and drops answers to older text', async () => {
    const s = await open()
    svc.api.getCityListByName.mockReturnValueOnce(ok([]))
    await s.vm.search('火星')
    expect(s.vm.state).toMatchObject({ isShow: false, showNoData: true })
    await s.vm.search('')
    expect(s.vm.state).toMatchObject({ isShow: false, showNoData: false })

    let answerOld!: (v: unknown) => void
    svc.api.getCityListByName.mockReturnValueOnce(new Promise((r) => (answerOld = r as (v: unknown) => void))).mockReturnValueOnce(ok([{ name: '杭州市', code: '330100' }]))
    const older = s.vm.search('杭')
    await s.vm.search('杭州')
    answerOld({ code: '0000', msg: '', data: [] })
    await older
    expect(s.vm.datasource.value).toEqual([{ name: '杭州市', code: '330100' }])
    expect(s.vm.state.showNoData).toBe(false)

    s.vm.cancel()
    expect(s.vm.state).toMatchObject({ isShow: true, searchCityName: '' })
  })
})
