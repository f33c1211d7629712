/** The reverse geocoder's `location`: longitude and latitude, each cut to its first 10 characters. */
export function locationParam(longitude: number | string, latitude: number | string): string {
  return String(longitude).slice(0, 10) + ',' + String(latitude).slice(0, 10)
}

/** "2" for iOS, otherwise "1". */
export function platformType(platform: string): '1' | '2' {
  return platform === 'iOS' || platform === 'ios' ? '2' : '1'
}

export interface PictureLoading {
  fetchpriority: 'high' | 'low'
  loading: 'eager'
}

/**
 * The first slide's picture is the first screen's largest paint: it is fetched before the others.
 * None is deferred, as a lazy picture beside the screen would show blank while it slides in.
 */
export function slideLoading(index: number): PictureLoading {
  return { fetchpriority: index === 0 ? 'high' : 'low', loading: 'eager' }
}

/** The advertisement is the whole first screen on later launches. */
export const AD_LOADING: PictureLoading = { fetchpriority: 'high', loading: 'eager' }
