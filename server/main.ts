import { parseArgs } from 'node:util';
import {
  buildServer,
  DEFAULT_DEMO_PASSWORD,
  openServiceStore,
  resetStore,
  type ServerOptions,
} from './app';
import { backupDatabase } from './backup';
import { isPostgresUrl } from './data';
import { ensureDataDir, openMigrated, type StoreSettings } from './db';
import { listenedHosts } from './banner';
import { connectionLimitsFromEnv } from './connections';
import { AssistantKeys } from './relay/keys';
import { demoAccounts } from './seed';
import { StartupError } from './startup_error';
import { CA_PAGE_PATH, httpsMaterial, installSteps, lanAddresses } from './tls';

/** Jobs in hand settle within their answer time; a stop that takes longer than this is cut short. */
const STOP_DEADLINE_MS = 15_000;

/** The client's build settings, read as the build reads them: .env files, then the environment. */
async function clientBuildEnv(): Promise<Record<string, string | undefined>> {
  try {
    const { loadEnv } = await import('vite');
    return loadEnv('production', process.cwd(), 'VITE_');
  } catch {
    // Without the build tool only the environment is known.
    return Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_')));
  }
}

function portOf(text: string): number {
  const port = /^[0-9]{1,5}$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new StartupError(`无效的端口：${text}（应为 1 至 65535 的整数）`);
  return port;
}

/** One line for the operator for the usual ways a start fails. */
function startupMessage(err: unknown, port: number | null, host: string): string {
  if (err instanceof StartupError) return err.message;
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE')
    return `端口 ${String(port)} 已被占用，请关闭占用它的程序或用 --port 换一个端口`;
  if (code === 'EACCES') return `无权使用端口 ${String(port)}，请用 --port 换一个大于 1024 的端口`;
  if (code === 'EADDRNOTAVAIL') return `本机没有地址 ${host}，请检查 --host`;
  if (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS')) {
    const option = /'([^']+)'/.exec((err as Error).message)?.[1];
    return `命令行参数有误${option === undefined ? '' : `：${option}`}（可用：--port --host --data --database --redis --https --test --bench）`;
  }
  return `服务启动失败：${err instanceof Error ? err.message : String(err)}`;
}

/** A duration in ms from the environment, or nothing when unset; refused when not a whole number. */
function msSetting<K extends string>(name: string, key: K): Partial<Record<K, number>> {
  const text = process.env[name];
  if (text === undefined || text === '') return {};
  if (!/^[0-9]{1,9}$/.test(text)) throw new StartupError(`${name} 应为毫秒数（非负整数）：${text}`);
  return { [key]: Number(text) } as Partial<Record<K, number>>;
}

/** The Redis that joins this node to the others (`--redis` or REDIS_URL), or nothing to work alone. */
function redisSetting(url: string | undefined): { redis?: NonNullable<ServerOptions['redis']> } {
  if (url === undefined || url === '') return {};
  if (!/^rediss?:\/\//.test(url))
    throw new StartupError(`Redis 地址应以 redis:// 或 rediss:// 开头：${url}`);
  const lease = msSetting('RELAY_LEASE_MS', 'leaseMs');
  const prefix = process.env.REDIS_PREFIX;
  return {
    redis: { url, ...lease, ...(prefix !== undefined && prefix !== '' ? { prefix } : {}) },
  };
}

/** `tsx server/main.ts issue-key --company C0001 --assistant PA-NEW`: a new key for one print assistant. */
async function issueKey(
  store: StoreSettings,
  companyId: string | undefined,
  hostId: string | undefined,
): Promise<void> {
  if (companyId === undefined || companyId === '' || hostId === undefined || hostId === '')
    throw new StartupError(
      '用法：tsx server/main.ts issue-key --company <企业编号> --assistant <打印助手编号> [--data <数据文件夹>]',
    );
  const db = await openMigrated(store);
  try {
    const key = await new AssistantKeys(db).issue(companyId, hostId);
    console.log(`打印助手 ${hostId}（企业 ${companyId}）的新密钥（只显示这一次，旧密钥已作废）：`);
    console.log(key);
  } finally {
    await db.close();
  }
}

/** The PostgreSQL database of `--database` or DATABASE_URL; none keeps the SQLite file. */
function databaseUrlOf(option: string | undefined): string | null {
  const url = option ?? process.env.DATABASE_URL ?? '';
  if (url === '') return null;
  if (!isPostgresUrl(url))
    throw new StartupError(`数据库地址应以 postgres:// 开头：${url.replace(/:[^:@/]*@/, ':***@')}`);
  return url;
}

async function main(): Promise<void> {
  let port: number | null = null;
  let host = process.env.HOST ?? '0.0.0.0';
  try {
    const { values, positionals } = parseArgs({
      allowPositionals: true,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        database: { type: 'string' },
        test: { type: 'boolean', default: false },
        https: { type: 'boolean', default: false },
        bench: { type: 'boolean', default: false },
        company: { type: 'string' },
        assistant: { type: 'string' },
        to: { type: 'string' },
        redis: { type: 'string' },
      },
    });
    host = values.host ?? host;
    const dataDir = ensureDataDir(values.data ?? process.env.DATA_DIR ?? 'data');
    const databaseUrl = databaseUrlOf(values.database);
    const bench = values.bench || process.env.BENCH === '1';
    const demoPassword = process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
    if (positionals[0] === 'issue-key') {
      await issueKey({ dataDir, databaseUrl, wipe: false }, values.company, values.assistant);
      return;
    }
    if (positionals[0] === 'reset') {
      const store = { dataDir, databaseUrl, testMode: false, bench, demoPassword };
      const db = await openServiceStore(store);
      try {
        await resetStore(db, store);
      } finally {
        await db.close();
      }
      console.log(
        `数据库已清空并重新写入演示数据（${databaseUrl === null ? dataDir : 'PostgreSQL'}）`,
      );
      return;
    }
    if (positionals[0] === 'backup') {
      if (databaseUrl !== null)
        throw new StartupError('PostgreSQL 数据库请用 pg_dump 备份（见 README）');
      const { file, bytes } = backupDatabase(dataDir, values.to);
      console.log(`数据库已备份到 ${file}（${bytes} 字节，完整性检查通过）`);
      return;
    }
    if (positionals.length > 0) throw new StartupError(`未知的命令：${positionals.join(' ')}`);
    port = portOf(values.port ?? process.env.PORT ?? '8080');
    const useHttps = values.https || process.env.HTTPS === '1';
    const tls = useHttps ? await httpsMaterial(dataDir) : null;

    const app = await buildServer({
      dataDir,
      databaseUrl,
      testMode: values.test,
      bench,
      demoPassword,
      logger: { level: 'warn' },
      https: tls,
      clientEnv: await clientBuildEnv(),
      allowSerialReprint: process.env.ALLOW_SERIAL_REPRINT === '1',
      ...msSetting('PRINT_REPORT_TIMEOUT_MS', 'reportTimeoutMs'),
      ...msSetting('ASSISTANT_PACE_MS', 'assistantPaceMs'),
      printLog: (line) => console.log(line),
      ...(process.env.TRUST_PROXY ? { trustProxy: process.env.TRUST_PROXY } : {}),
      connectionLimits: connectionLimitsFromEnv(process.env),
      ...redisSetting(values.redis ?? process.env.REDIS_URL),
    });
    try {
      await app.listen({ port, host });
    } catch (err) {
      await app.close().catch(() => undefined);
      throw err;
    }

    const scheme = useHttps ? 'https' : 'http';
    const listening = app.addresses().filter((a) => typeof a !== 'string');
    const hosts = listenedHosts(listening, lanAddresses());
    const [first = host, ...more] = [...hosts.local, ...hosts.lan];
    const lines = [
      `云标签服务已启动: ${scheme}://${first}:${port}${values.test ? '  (测试模式)' : ''}`,
    ];
    for (const other of more)
      lines.push(
        `  ${hosts.lan.includes(other) ? '局域网' : '本机'}: ${scheme}://${other}:${port}`,
      );
    if (tls) {
      const pages = hosts.lan.length > 0 ? hosts.lan : [first];
      lines.push(
        ...installSteps(
          pages.map((h) => `http://${h}:${port}${CA_PAGE_PATH}`),
          tls.authority,
        ),
      );
    }
    if (process.env.ALLOW_SERIAL_REPRINT === '1')
      lines.push('已允许重复使用流水号 (ALLOW_SERIAL_REPRINT=1)');
    lines.push(`演示账号 (密码均为 ${demoPassword}):`);
    for (const a of demoAccounts(bench || values.test)) lines.push(`  ${a.account}  ${a.note}`);
    console.log(lines.join('\n'));

    // npm passes a terminal's Ctrl-C on as a second SIGINT: a repeated signal is not a harder stop.
    let closing = false;
    const stop = (signal: string) => {
      if (closing) return;
      closing = true;
      console.log(`收到 ${signal}，正在关闭…`);
      setTimeout(() => {
        console.error('关闭超时，强制退出');
        process.exit(1);
      }, STOP_DEADLINE_MS).unref();
      app.close().then(
        () => {
          console.log('云标签服务已停止');
          process.exit(0);
        },
        (err: unknown) => {
          console.error(`关闭时出错：${err instanceof Error ? err.message : String(err)}`);
          process.exit(1);
        },
      );
    };
    process.on('SIGINT', () => stop('SIGINT'));
    process.on('SIGTERM', () => stop('SIGTERM'));
  } catch (err) {
    console.error(startupMessage(err, port, host));
    process.exit(1);
  }
}

void main();
