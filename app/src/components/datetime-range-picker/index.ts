/*
 * Passes the component on under its name and as the default, beside its props type.
 */
import DatetimeRangePicker from './DatetimeRangePicker.vue';

export type { DatetimeRangePickerProps } from './DatetimeRangePicker.vue';
export { DatetimeRangePicker };
export default DatetimeRangePicker;
