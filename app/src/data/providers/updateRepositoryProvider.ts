/*
 * Assembles the self-update's repository from its own HTTP client, the platform's package services
 * and the app's configuration.
 */
import { AppConfig } from '../../core/constants/config';
import { packageFilesProvider, packageInfoSourceProvider } from '../../core/platform/providers';
import { Provider } from '../../core/state';
import { UpdateRepository } from '../repositories/UpdateRepository';
import { createUpdateHttpClient, fetchBytesWith } from './updateHttpClient';

/** The self-update's repository with its own plain client; nothing of the API client. */
export const updateRepositoryProvider = new Provider(
  (ref) => {
    // One client serves both the repository and the package download, so the same time limits
    // cover both; `fetchBytesWith` asks for an array buffer per request, overriding the JSON
    // default.
    const client = createUpdateHttpClient();
    return new UpdateRepository({
      client,
      redistBaseUrl: AppConfig.redistBaseUrl,
      packageInfo: ref.read(packageInfoSourceProvider),
      files: ref.read(packageFilesProvider)(fetchBytesWith(client)),
      allowLoopbackHttp: AppConfig.developmentBuild,
    });
  },
  { name: 'updateRepositoryProvider' },
);
