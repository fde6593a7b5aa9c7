/** One endpoint: the form fields it reads and the record its answer's `data` carries. */
export interface Endpoint<Request extends object, Reply> { request: Request; reply: Reply }
