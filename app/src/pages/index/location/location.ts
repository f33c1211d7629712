// Choosing the app's current city: re-location, hot cities, the letter groups and a search by name.
import { reactive, shallowRef } from 'vue'
import type { CityRecord, DistrictGroup, Place } from '@shiqiao/contract'
import { api } from '@/common/api'
import { cache } from '@/common/cache'
import { call } from '@/common/call'
import { message } from '@/common/message'
import { PermissionRefused } from '@/platform/permissions'
import { navigateBack, onLoad, reLaunch } from '@/platform/screen'

/** A hot city carries no record id. */
export type City = Pick<Place, 'name' | 'code'>

export const HOT_CITIES: readonly City[] = [{ name: '北京', code: '1101' }, ...['上海', '广州', '深圳', '杭州', '成都', '西安', '宁波', '武汉'].map((name) => ({ name, code: '' }))]
export const LOCATE_FAILED = '定位失败，师桥需要定位权限'
export const NOT_FOUND = '未找到相关位置，请修改后重试'

interface GeoBody {
  geocodes?: { adcode?: unknown }[]
}

export function useLocation() {
  const state = reactive({
    cityName: '',
    cityCode: '',
    title: [] as string[],
    searchCityName: '',
    isShow: true,
    showNoData: false,
  })
  const citys = shallowRef<DistrictGroup[]>([])
  const datasource = shallowRef<City[]>([])
  // Answers for a text that has changed since are dropped.
  let searchRound = 0

  onLoad(async () => {
    const city = cache.getCity()
    state.cityName = city ? city.cityName : ''
    state.cityCode = city ? city.cityCode : ''
    const groups = await call(api.getDistrictsByFirstLetter())
    if (!Array.isArray(groups)) return
    citys.value = groups
    state.title = ['热门城市', ...citys.value.map((g) => g.name)]
  })

  function changeCity(city: City) {
    const record: CityRecord = { cityName: city.name, cityCode: city.code ?? '' }
    cache.setCity(record)
    void reLaunch('pages/index/index')
  }

  async function reLocation() {
    message.showLoading()
    let address
    try {
      address = (await api.getLocation()).address
    } catch (err) {
      message.hideLoading()
      // A refusal has been explained with where to allow it; the user may still pick a city below.
      if (!(err instanceof PermissionRefused)) message.showToast(LOCATE_FAILED)
      return
    }
    state.cityName = address.city
    let res
    try {
      res = await api.getLocationGeocode<GeoBody>({ address: address.province + address.city + address.district })
    } catch {
      message.hideLoading()
      return
    }
    const first = res.statusCode === 200 ? res.data?.geocodes?.[0] : undefined
    message.hideLoading()
    if (!first) return
    state.cityCode = String(first.adcode ?? '')
    cache.setCity({ cityName: state.cityName, cityCode: state.cityCode })
    void navigateBack()
  }

  async function search(text: string) {
    state.searchCityName = text
    state.isShow = false
    const round = ++searchRound
    if (!text) {
      state.showNoData = false
      return
    }
    const found = await call(api.getCityListByName({ cityName: text }))
    if (round !== searchRound || !Array.isArray(found)) return
    datasource.value = found
    state.showNoData = found.length === 0
  }

  function cancel() {
    searchRound++
    state.searchCityName = ''
    state.isShow = true
    state.showNoData = false
  }

  return { state, citys, datasource, hotCitys: HOT_CITIES, changeCity, reLocation, search, cancel }
}
