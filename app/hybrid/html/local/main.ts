/*
 * Starts the location picker on this page, with a bridge through which the host may set only
 * `lnglatlocal` and click only `ready`.
 */
import { createMapService } from '@/map/service'
import { createPageBridge, isLngLatText } from '../bridge'
import { createPicker } from './picker'
import './local.css'

const bridge = createPageBridge({ globals: { lnglatlocal: isLngLatText }, controls: ['ready'] })
createPicker(window, createMapService(), bridge)
