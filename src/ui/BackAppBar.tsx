// The app bar lives with the route stack, whose loading pages show it too.
export { BackAppBar } from '../navigation/BackAppBar';
