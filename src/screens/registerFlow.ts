// The registration wizard and its run, loaded as one chunk of their own.
export { RegisterScreen } from './register/RegisterScreen';
