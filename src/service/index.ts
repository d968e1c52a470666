export { createData, type Data, type DataDeps } from './data';
