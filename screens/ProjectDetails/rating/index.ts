export { Feedback } from './Feedback';
export { RatingProject } from './RatingProject';
export { RatingVolunteer } from './RatingVolunteer';
