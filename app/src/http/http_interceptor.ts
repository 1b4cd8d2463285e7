import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { HttpException } from './http_exception';

/** The client's one interceptor: gives every transport failure its code and message, never resolves it. */
export class HttpInterceptor {
  onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => config;

  onResponse = (response: AxiosResponse): AxiosResponse => response;

  onError = (failure: unknown): Promise<never> => {
    if (failure instanceof AxiosError) {
      // Replaces what was there: the HttpException is now the failure's underlying error.
      failure.cause = HttpException.create(failure);
    }
    return Promise.reject(failure);
  };
}
