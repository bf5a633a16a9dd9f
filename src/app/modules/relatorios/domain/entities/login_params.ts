/** One operator login: the server it goes to (the first configured one) and the texts as typed. */
export interface LoginParams {
  ip: string;
  porta: string;
  login: string;
  senha: string;
}
