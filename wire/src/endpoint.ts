// One endpoint of a map of endpoints: the fields a caller sends and the record the envelope carries back.
// The maps (the console's `ConsoleApi`, the members' map) are keyed by the path after their prefix.

export interface Endpoint<Request extends object, Reply> {
  request: Request
  reply: Reply
}
