/*
 * The route's component is what `featureRoute` returns for 'profile'.
 */
import { featureRoute } from '@/startup/feature-route';

export default featureRoute('profile');
