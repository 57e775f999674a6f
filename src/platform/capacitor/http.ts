// HTTP port for the app: the web view's fetch, without cookies. CapacitorHttp is not needed: the back
// end answers CORS requests, and the same code then runs on phones and in a browser.
export { createFetchHttp as createCapacitorHttp } from '../node/http';
