// The wire's JSON kinds live with the records that read them; the store still reaches them here.
export { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
