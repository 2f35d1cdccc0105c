// The typed contract of every operation channel: what the page passes and what the call resolves with. Each
// subsystem's registrar describes its own channels; this file only joins them, with type-only imports, so the
// bridge and the page pull in no back-end code.
import type { BankChannels } from '../main/bank/ipc.js';
import type { CoreChannels } from '../main/core/coreChannels.js';
import type { CustomerChannels } from '../main/customers/ipc.js';
import type { DocumentChannels } from '../main/documents/ipc.js';
import type { OfficeChannels } from '../main/office/ipc.js';
import type { ChannelName } from './channels.js';

export type Channels = CoreChannels & CustomerChannels & DocumentChannels & OfficeChannels & BankChannels;

export type { ChannelName };

/** A channel's positional arguments. */
export type ChannelArgs<K extends ChannelName> = Channels[K] extends { args: infer A extends readonly unknown[] } ? A : never;

/** What a channel's call resolves with. */
export type ChannelResult<K extends ChannelName> = Channels[K] extends { result: infer R } ? R : never;

// The contract names exactly the channels of the table: a channel missing on either side fails here.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
export type ContractMatchesTable = Holds<Same<keyof Channels, ChannelName>>;
