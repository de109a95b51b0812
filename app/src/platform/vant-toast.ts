// Vant's toast and its styles, loaded with the first toast or loading indicator instead of with the entry.
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

export { closeToast, showLoadingToast, showToast }
