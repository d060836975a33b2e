import { useDispatch, useSelector } from 'react-redux';
import type { AppDispatch, RootState } from './configure';

/** useSelector typed with the app's state. */
export const useAppSelector = useSelector.withTypes<RootState>();

/** useDispatch typed with the app's store. */
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
