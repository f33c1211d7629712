// The guarded web screen: the page and title its query names.
import { useWebPage } from '@/comps/webPage'

export { envelopeText, frameSandbox, MISSING_TEXT, onOwnServer, REFUSED_TEXT, webAddress } from '@/comps/webPage'

export const useThirdWeb = () => useWebPage()
