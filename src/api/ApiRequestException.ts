/** An error whose message is ready to show to the user as it stands. */
export class ApiRequestException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiRequestException';
  }
}
