export { Home } from './Home';
export { AllProjects } from './AllProjects';
export { NewProjectCard } from './NewProjectCard';
export { NewProjectsRow } from './NewProjectsRow';
export { PastProjectCard } from './PastProjectCard';
export { PastProjectsList } from './PastProjectsList';
export { ProjectPlaceholder } from './ProjectPlaceholder';
