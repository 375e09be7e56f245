// The date scroller's Vant parts, loaded when a date field is first drawn.
export { DatePicker, Popup } from 'vant';
import 'vant/es/popup/style/index';
import 'vant/es/date-picker/style/index';
