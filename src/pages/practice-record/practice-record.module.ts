import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { PracticeRecordPage } from './practice-record.page';

addIcons({ 'checkmark-circle': checkmarkCircle });

/** Loaded the first time the record is opened. */
export const PracticeRecordPageModule = {
  name: 'PracticeRecordPage',
  segment: 'practice-record',
  tag: 'practice-record-page',
  page: PracticeRecordPage,
};
