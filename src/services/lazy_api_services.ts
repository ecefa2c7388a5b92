import { fail, type Result } from '@/utils/result';

import { FALLBACK_REPLY } from './api_fallback';
import type { ApiConfig, ApiServices, ChatOptions, HttpAnswer, ImageApi, Reply, ResumedReply, StreamOptions } from './api_services';

// Said when the client's own code could not be fetched (the web fetches it on first use).
const NOT_LOADED = FALLBACK_REPLY;

/**
 * The client over HTTP, its code (the requests, the reply reader and its event parser) fetched the
 * first time a request is made: the chat and the generators need it, the start does not. A fetch
 * that fails answers as a request with no answer does, and is tried again at the next request.
 */
export class LazyApiServices implements ApiServices, ImageApi {
  private client?: Promise<ApiServices & ImageApi>;

  constructor(private readonly config: ApiConfig) {}

  private async load(): Promise<(ApiServices & ImageApi) | undefined> {
    this.client ??= import('./api_services').then((m) => new m.HttpApiServices(this.config));
    try {
      return await this.client;
    } catch {
      this.client = undefined;
      return undefined;
    }
  }

  async generateResponse1(prompt: string, model: string, signal?: AbortSignal): Promise<string> {
    return (await this.load())?.generateResponse1(prompt, model, signal) ?? NOT_LOADED;
  }

  async completeText(prompt: string, model: string, signal?: AbortSignal, options?: StreamOptions): Promise<Reply> {
    return (await this.load())?.completeText(prompt, model, signal, options) ?? { text: NOT_LOADED, cutShort: false, failed: true };
  }

  async generateResponse2(prompt: string, signal?: AbortSignal): Promise<string> {
    return (await this.load())?.generateResponse2(prompt, signal) ?? NOT_LOADED;
  }

  async chatReply(prompt: string, options: ChatOptions, signal?: AbortSignal): Promise<Reply> {
    return (await this.load())?.chatReply(prompt, options, signal) ?? { text: NOT_LOADED, cutShort: false, failed: true };
  }

  async resumeReply(replyId: string, from: number, options: StreamOptions, signal?: AbortSignal): Promise<ResumedReply> {
    return (await this.load())?.resumeReply(replyId, from, options, signal) ?? { outcome: 'broken', text: '', pieces: 0, cutShort: false };
  }

  async stopReply(replyId: string): Promise<void> {
    await (await this.load())?.stopReply(replyId);
  }

  async generateImages(prompt: string, n: number, size: string): Promise<Result<HttpAnswer>> {
    return (await this.load())?.generateImages(prompt, n, size) ?? fail('the client could not be loaded');
  }
}
