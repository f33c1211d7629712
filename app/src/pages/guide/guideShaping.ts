/** The reverse geocoder's `location`: longitude and latitude, each cut to its first 10 characters. */
export function locationParam(longitude: number | string, latitude: number | string): string {
  return String(longitude).slice(0, 10) + ',' + String(latitude).slice(0, 10)
}

/** "2" for iOS, otherwise "1". */
export function platformType(platform: string): '1' | '2' {
  return platform === 'iOS' || platform === 'ios' ? '2' : '1'
}
