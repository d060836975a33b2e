export { CreateProduct } from './CreateProduct';
