import 'framework7/components/tabs/css';

export { default } from 'framework7/components/tabs';
