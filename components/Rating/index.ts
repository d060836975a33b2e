export { FeedBackCard } from './FeedBackCard';
export { CRITERIA, GeneralInfo, wholeStars } from './GeneralInfo';
export { Header } from './Header';
export { Rate, STAR_CHOSEN, STAR_GREEN } from './Rate';
export { RatingItem } from './RatingItem';
export { ScoreRow, scoreFraction } from './ScoreRow';
export { SendIcon } from './SendIcon';
export { initialOf } from './text';
