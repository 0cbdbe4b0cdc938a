import 'framework7/components/infinite-scroll/css';

export { default } from 'framework7/components/infinite-scroll';
