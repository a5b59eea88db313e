// The session singleton. Minimal until the session lands: it holds the current user.
import { AppUser } from '../models/user.ts';

export { navigationService } from './navigation.tsx';

export class Server {
  private static _instance: Server | undefined;

  static get i(): Server {
    Server._instance ??= new Server();
    return Server._instance;
  }

  user = new AppUser();
}
