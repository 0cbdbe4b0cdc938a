import 'framework7/components/popup/css';

export { default } from 'framework7/components/popup';
