export { createFormController, type FormController, type FormDeps } from './form-controller';
