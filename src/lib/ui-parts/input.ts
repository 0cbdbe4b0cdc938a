import 'framework7/components/input/css';

export { default } from 'framework7/components/input';
