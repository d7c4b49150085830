// Moved next to `useApp`; kept here for the screens of other folders that still import it from here.
export { useDatabaseRead } from '../access/useDatabaseRead';
