export { ProductsMap, ProductsMap as ProjectsMap } from './ProjectsMap';
export { MapDirection } from './MapDirection';
export { MapProjectCard } from './MapProjectCard';
