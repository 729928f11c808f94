// The home screen's tabs and the settings screen, loaded together in one bundle when the home
// screen first needs them.
import { SettingsScreen } from './settings_screen';
import { AttendanceTab } from './tabs/attendance_tab';
import { HistoryTab } from './tabs/history_tab';
import { LabBarcodeTab } from './tabs/lab_barcode_tab';
import { LeavesTab } from './tabs/leaves_tab';
import { ShiftsTab } from './tabs/shifts_tab';

export const homeTabs = {
  AttendanceTab,
  ShiftsTab,
  HistoryTab,
  LeavesTab,
  LabBarcodeTab,
  SettingsScreen,
};
export type HomeTabs = typeof homeTabs;
