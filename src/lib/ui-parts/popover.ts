import 'framework7/components/popover/css';

export { default } from 'framework7/components/popover';
