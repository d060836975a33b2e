export { Profile } from './Profile';
export { Settings } from './Settings';
