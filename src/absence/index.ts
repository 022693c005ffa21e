export { Requests, RequestsView } from './Requests';
export { RequestsController } from './RequestsController';
