import { ROOT_URL } from './client';

/** Paths of the REST interface, relative to the REST root. */
export const API_ENDPOINTS = {
  user: {
    login: '/auth/login',
    logout: '/auth/logout',
    deleteAccount: '/users/me',
    siteTexts: '/texts',
    signup: '/users/signup',
    forgotPassword: '/users/me/forgot',
    listRooms: '/users/rooms',
    listMessagesByRoom: '/users/messages',
    geoLocation: '/users/geocode',
    uploadCSV: '/users/uploadCSV',
    countSuperUsers: '/users/count/superUsers',
    currentUser: '/users/me',
    favoriteProject: '/users/favorite',
    myProjects: '/users/myProjects',
    myContributions: '/users/myContributions',
    myFavorites: '/users/myFavorites',
    changePassword: '/users/me/password',
    stripePaymentSetup: '/users/me/stripePaymentSetup',
    rating: '/users/rating',
    loginFB: '/users/facebook',
    loginApple: '/users/apple',
    deleteRoom: '/users/room',
    changePwdVantor: '/users/change-pwd-vantor',
  },
  project: {
    list: '/projects',
    create: '/projects',
    getSignedUrl: '/projects/aws/getSignedUrl',
    getProjectById: '/projects',
    updateVolunteer: '/projects',
    createDynamicLink: '/projects/create-dynamic-link',
  },
  feedback: '/feedback',
  donation: '/donations',
} as const;

/** The REST root followed by the path, as it is. */
export function constructUrlEndPoint(path: string): string {
  return ROOT_URL + path;
}

/** The REST root followed by the path, as it is. */
export function prettifyEndpoint(path: string): string {
  return ROOT_URL + path;
}
