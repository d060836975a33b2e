export { Search, Search as SearchFilter } from './Search';
export { FilterSheet } from './FilterSheet';
