/**
 * A realistic generated music library for benchmarks and large-library tests.
 *
 *   generateRealisticLibrary({ count, seed }) -> TrackModel[]
 *     `count` tracks, the same for the same seed (default seed 1). Tracks come album by album:
 *     artists with one to several albums, albums of 6-18 numbered tracks (some on two discs),
 *     compilations with a different artist per track. Titles mix Latin words the way real titles do
 *     (a few very common words, a long tail of rare ones, accents, "(Live)", "feat."), Japanese
 *     (kana, kanji, katakana, romaji) and Chinese. File paths sit two to four folders deep under
 *     `musicRoot` (default "/home/user/Music"); content hashes are 40 hexadecimal digits; about
 *     40 % of albums have a cover path under `artworkFolder`. All tracks are local.
 *
 *   writeRealisticLibrary({ helper, source }, tracks)
 *     Inserts the tracks through the music local data source, 1,000 to a transaction.
 *
 *   createRealisticLibraryDatabase(databasePath, { count, seed }) -> TrackModel[]
 *     Opens (creating) the library database at that path, writes a generated library into it,
 *     closes it and answers the tracks written.
 *
 *   openLibraryDatabase(databasePath) -> { helper, source, close }
 *     The database helper and music local data source over one database file, as the host builds them.
 *
 * Random numbers come from sfc32 (a 128-bit state, period far beyond any library size), so names
 * stay distinct at 100,000 tracks and more.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TrackSourceType } from '../../src/common/entities/track_source_type.js';
import { DatabaseHelper } from '../../src/host/data/datasources/local/database_helper.js';
import type { MusicLocalDataSource } from '../../src/host/data/datasources/local/music_local_data_source.js';
import { MusicLocalDataSourceImpl } from '../../src/host/data/datasources/local/music_local_data_source_impl.js';
import { TrackModel } from '../../src/host/data/models/track_model.js';
import { PlaylistFileStorage } from '../../src/host/data/storage/playlist_file_storage.js';

/**
 * Only the count is required. Equal options give equal tracks, so a change to any of the defaults
 * changes what callers get without passing them.
 */
export interface RealisticLibraryOptions {
  count: number;
  seed?: number;
  musicRoot?: string;
  artworkFolder?: string;
}

/**
 * Narrowed to the two calls the writer makes. Both must work on the same database connection: the
 * transaction is opened through the helper and has to cover the inserts made through the source.
 */
export interface LibraryWriteTarget {
  helper: Pick<DatabaseHelper, 'rawQuery'>;
  source: Pick<MusicLocalDataSource, 'insertTrack'>;
}

/**
 * The caller owns this and must call close, which also removes the temporary playlist folder made
 * on opening.
 */
export interface LibraryDatabase {
  helper: DatabaseHelper;
  source: MusicLocalDataSourceImpl;
  close(): Promise<void>;
}

/**
 * Tracks per commit. It also bounds what a failed insert undoes: the batch it belongs to, not the
 * ones before.
 */
const TRACKS_PER_TRANSACTION = 1000;

/** A seeded 32-bit generator: sfc32, its state spread from the seed by splitmix32. */
export class Random {
  private a: number;
  private b: number;
  private c: number;
  private d: number;

  /**
   * The seed is reduced to an unsigned 32-bit integer, so a fraction is dropped and -1 becomes
   * 4,294,967,295. Seeds that differ by a multiple of 2 ** 32 give the same sequence.
   */
  constructor(seed: number) {
    let state = seed >>> 0;
    const splitmix = () => {
      state = (state + 0x9e3779b9) >>> 0;
      let z = state;
      // Math.imul keeps the low 32 bits of the product. An ordinary multiplication could pass 2 **
      // 53 and lose exactly those bits to rounding.
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
      return (z ^ (z >>> 16)) >>> 0;
    };
    this.a = splitmix();
    this.b = splitmix();
    this.c = splitmix();
    this.d = splitmix();
    // The first 12 outputs are thrown away so that the four state words are well mixed before a
    // caller draws. Another number of rounds would change every library generated from a given
    // seed.
    for (let index = 0; index < 12; index += 1) this.nextUint32();
  }

  /**
   * The order of the assignments matters: a is made from the old b, b from the old c, and c only
   * then changes. The `| 0` keeps sums within 32 bits, and d is a plain counter that goes up by
   * one per call. The sum is made unsigned only on return.
   */
  nextUint32(): number {
    const t = (((this.a + this.b) | 0) + this.d) | 0;
    this.d = (this.d + 1) | 0;
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) | 0;
    this.c = (this.c << 21) | (this.c >>> 11);
    this.c = (this.c + t) | 0;
    return t >>> 0;
  }

  /** In [0, 1). */
  next(): number {
    // Dividing by 2 ** 32 keeps the largest output, 4,294,967,295, just below 1, which int and
    // pick rely on to stay within their bounds.
    return this.nextUint32() / 4_294_967_296;
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    // Both ends can come up: int(6, 18) spans 13 values, and a draw of 0.5 gives 6 + floor(6.5) =
    // 12. One number is drawn even when min equals max.
    return min + Math.floor(this.next() * (max - min + 1));
  }

  /**
   * Uses up one number whatever the answer, so adding or removing a call shifts everything
   * generated after it.
   */
  chance(probability: number): boolean {
    return this.next() < probability;
  }

  /**
   * The list must not be empty; the index would then find undefined, which the type hides.
   */
  pick<T>(values: readonly T[]): T {
    return values[Math.floor(this.next() * values.length)]!;
  }

  /** Low indexes far more often than high ones, as word and artist frequencies go. */
  zipf<T>(values: readonly T[]): T {
    // Raising the length to a random power spreads the draws evenly over the logarithm of the
    // index. With 100 values a draw of 0.5 gives floor(10) - 1 = 9, so about half of the picks
    // fall on the first ten entries, and the first entry alone gets about 15 %.
    const index = Math.floor(values.length ** this.next()) - 1;
    return values[Math.min(values.length - 1, Math.max(0, index))]!;
  }

  hex(digits: number): string {
    let text = '';
    // Each number gives eight digits. Without the padding a small number would give fewer, and its
    // leading zeros would be lost. 40 digits take five draws; digits beyond the length asked for
    // are cut off.
    while (text.length < digits) text += this.nextUint32().toString(16).padStart(8, '0');
    return text.slice(0, digits);
  }

  /**
   * The form of a version 4 UUID: digit 12 is fixed to 4 and digit 16 is one of 8, 9, a and b. The
   * rest comes from the seeded generator, so the ids repeat with the seed and are unsuitable where
   * ids must be unpredictable.
   */
  uuid(): string {
    const hex = this.hex(32).split('');
    hex[12] = '4';
    hex[16] = '89ab'[this.nextUint32() & 3]!;
    const text = hex.join('');
    return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
  }
}

// Common words first: `zipf` picks them most.
// prettier-ignore
const ENGLISH = [
  'the', 'love', 'you', 'me', 'my', 'of', 'in', 'a', 'night', 'heart', 'time', 'baby', 'life', 'world', 'girl',
  'dream', 'way', 'home', 'light', 'day', 'blue', 'fire', 'song', 'summer', 'rain', 'star', 'gold', 'city',
  'midnight', 'tonight', 'forever', 'dance', 'river', 'road', 'sun', 'moon', 'sky', 'shadow', 'angel', 'wild',
  'free', 'young', 'black', 'red', 'white', 'golden', 'silver', 'ocean', 'winter', 'storm', 'echo', 'ghost',
  'paradise', 'heaven', 'fever', 'magic', 'crazy', 'lonely', 'broken', 'sweet', 'little', 'old', 'new', 'last',
  'first', 'never', 'always', 'again', 'away', 'back', 'down', 'up', 'on', 'to', 'for', 'with', 'from', 'all',
  'every', 'nothing', 'everything', 'someone', 'somebody', 'people', 'man', 'woman', 'boy', 'king', 'queen',
  'lady', 'mister', 'sister', 'brother', 'mother', 'father', 'friend', 'stranger', 'lover', 'soul', 'body',
  'mind', 'eyes', 'hands', 'kiss', 'tears', 'smile', 'blood', 'bones', 'skin', 'voice', 'words', 'story',
  'letter', 'memory', 'secret', 'promise', 'reason', 'chance', 'change', 'highway', 'train', 'station', 'bridge',
  'garden', 'flower', 'rose', 'tree', 'mountain', 'valley', 'desert', 'island', 'sea', 'wave', 'wind', 'thunder',
  'lightning', 'snow', 'ice', 'stone', 'diamond', 'paper', 'glass', 'mirror', 'window', 'door', 'room', 'house',
  'street', 'avenue', 'boulevard', 'town', 'country', 'america', 'california', 'london', 'paris', 'tokyo',
  'berlin', 'memphis', 'texas', 'morning', 'evening', 'sunday', 'monday', 'saturday', 'july', 'december',
  'spring', 'autumn', 'fall', 'run', 'running', 'falling', 'waiting', 'dancing', 'burning', 'dreaming', 'walk',
  'talk', 'stay', 'go', 'come', 'hold', 'let', 'take', 'give', 'feel', 'know', 'want', 'need', 'believe',
  'remember', 'forget', 'cry', 'sing', 'shine', 'fly', 'fade', 'rise', 'hurt', 'breathe', 'wonder', 'hello',
  'goodbye', 'yesterday', 'tomorrow', 'electric', 'neon', 'velvet', 'crystal', 'cosmic', 'digital', 'atomic',
  'sugar', 'honey', 'whiskey', 'wine', 'coffee', 'cherry', 'lemon', 'orange', 'purple', 'green', 'tiger',
  'wolf', 'bird', 'butterfly', 'horse', 'dog', 'cat', 'dragon', 'devil', 'jesus', 'saint', 'prayer', 'hymn',
  'blues', 'rock', 'roll', 'boogie', 'groove', 'funk', 'soul', 'disco', 'lullaby', 'serenade', 'ballad',
  'requiem', 'nocturne', 'overture', 'interlude', 'intro', 'outro', 'theme', 'reprise', 'part', 'suite',
];
// prettier-ignore
const CONTRACTIONS = ["don't", "can't", "won't", "i'm", "you're", "it's", "ain't", "we're", "let's", "rock'n'roll"];
// prettier-ignore
const ROMANCE = [
  'amor', 'corazón', 'noche', 'vida', 'canción', 'mañana', 'sueño', 'café', 'déjà', 'vu', 'été', 'à', 'toi',
  'rêve', 'chérie', 'fiesta', 'señorita', 'über', 'straße', 'müde', 'schön', 'liebe', 'nuit', 'étoile',
  'coração', 'saudade', 'ça', 'français', 'naïve', 'jalapeño', 'piñata',
];
/**
 * Each begins with its own space, because trackTitle appends it straight to the title.
 */
const SUFFIXES = [
  ' (Live)',
  ' (Remix)',
  ' (Acoustic)',
  ' (Radio Edit)',
  ' (Demo)',
  ' - Remastered',
  ' (Instrumental)',
  ' (Extended Mix)',
];
/**
 * Building blocks of the invented words: two to four of them joined, such as "ka" + "ren" + "dor"
 * giving "karendor".
 */
const SYLLABLES =
  'ka lo mi ren to sha vel dor an is qu bri nel st or ix za po len tra mo vi el un gra fe'.split(' ');

// prettier-ignore
const FIRST_NAMES = [
  'John', 'Paul', 'Mary', 'Anna', 'David', 'Sarah', 'Michael', 'Laura', 'James', 'Emma', 'Robert', 'Olivia',
  'Billy', 'Nina', 'Frank', 'Ella', 'Miles', 'Aretha', 'Ray', 'Joni', 'Leonard', 'Björk', 'Sigur', 'Zoë',
  'José', 'Léa', 'François', 'Sebastián', 'Agnès', 'Chloé', 'Jürgen', 'Mikael', 'Astrid', 'Kofi', 'Amara',
];
// prettier-ignore
const LAST_NAMES = [
  'Smith', 'Johnson', 'Brown', 'Taylor', 'Davis', 'Miller', 'Wilson', 'Moore', 'Clark', 'Lewis', 'Walker',
  'Young', 'King', 'Wright', 'Hill', 'Green', 'Baker', 'Nelson', 'Carter', 'Mitchell', 'Turner', 'Parker',
  'Evans', 'Collins', 'Morris', 'Reed', 'Cook', 'Bell', 'Murphy', 'Bailey', 'Cooper', 'Müller', 'García',
  'Martínez', 'Dubois', 'Lefèvre', 'Rossi', 'Novák', 'Søndergaard', 'Østergaard',
];

// prettier-ignore
const JAPANESE_WORDS = [
  'さくら', '桜', '夜空', '君', '僕', '恋', '夢', '花火', '東京', 'ありがとう', 'さよなら', '風', '光', '星',
  '雨', '海', '空', '心', '涙', '約束', '未来', '青春', '季節', '夏', '冬', '春', '秋', '月', '太陽', '世界',
  'ひかり', 'なつ', 'ゆめ', 'こころ', 'はなび', 'ともだち', 'サクラ', 'ソラ', 'カゼ', 'ナミダ', 'メロディー',
  'ラブソング', 'ドライブ', 'ミッドナイト', 'シティ', 'ポップ', '唄', '物語', '奇跡', '永遠', '記憶', '欠片',
];
/**
 * Placed between two words of a Japanese title, never at its start or end.
 */
const JAPANESE_PARTICLES = ['の', 'に', 'と', 'を', 'へ', 'が', 'は', 'も', 'から', 'まで'];
/**
 * Spread into single characters, so kanaWord can pick them by index.
 */
const HIRAGANA = [
  ...'あいうえおかきくけこさしすせそたちつてとなにぬねのはひふへほまみむめもやゆよらりるれろわをん',
];
const KATAKANA = [
  ...'アイウエオカキクケコサシスセソタチツテトナニヌネノハヒフヘホマミムメモヤユヨラリルレロワン',
];
// prettier-ignore
const ROMAJI_WORDS = [
  'sakura', 'yume', 'hikari', 'sora', 'kaze', 'namida', 'kokoro', 'natsu', 'hanabi', 'tomodachi', 'ai',
  'koi', 'hoshi', 'tsuki', 'umi', 'mirai', 'kimi', 'boku', 'no', 'ni', 'to', 'sayonara', 'arigatou', 'tokyo',
];
// prettier-ignore
const JAPANESE_SURNAMES = ['佐藤', '鈴木', '高橋', '田中', '渡辺', '伊藤', '山本', '中村', '小林', '加藤', '吉田', '山田', '松本', '井上', '木村', '林', '清水', '山崎', '森', '池田'];
// prettier-ignore
const JAPANESE_GIVEN = ['花子', '優子', '美咲', '陽菜', '結衣', '翔太', '大輔', '健太', '拓也', '直樹', 'あゆみ', 'さやか', 'ゆい', 'ひろし', '真由美', '愛', '蓮', '葵'];
// prettier-ignore
const ROMAJI_NAMES = ['Yuki', 'Hana', 'Kenji', 'Aiko', 'Haruto', 'Sakura', 'Ren', 'Mio', 'Takeshi', 'Yui'];

// prettier-ignore
const CHINESE_WORDS = [
  '爱', '星空', '夜', '海', '月光', '青春', '雨', '梦想', '花火', '东京', '时间', '再见', '你', '我', '他',
  '她', '的', '心', '天空', '世界', '回忆', '朋友', '故事', '城市', '远方', '晴天', '七里香', '告白', '孤独',
  '温柔', '勇气', '离开', '永远', '未来', '光年', '流星', '春天', '夏天', '秋天', '冬天', '风', '花', '雪',
  '月亮', '太阳', '思念', '眼泪', '微笑', '约定', '童话', '平凡', '歌', '梦',
];
// prettier-ignore
const CHINESE_CHARACTERS = '的一是不了人我在有他这中大来上个国到说们为子和你地出道也时年得就那要下以生会自着去之过家学对可她里后小么心多天而能好都然没日于起还发成事只作当想看文无开手十用主行方又如前所本见经头面公同三已老从动两长知民样现分将外但身些与高意进把法此实回二理美点月明其种声全工己话儿者向情部正名定女问力机给等几很业最间新什打便位因重被走电四第门相次东政海口使教西再平真听世气信北少关并内加化由却代军产入先山五太水万市眼体别处总才场师书比住员九笑性通目华报立马命张活难神数件安表原车白应路期叫死常提感金何更反合放做系计或司利受光王果亲界及今京务制解各任至清物台象记边共风战干接它许八特觉望直服毛林题建南度统色字请交爱让认算论百吃义科怎元社术结六功指思非流每青管夫连远资队跟带花快条院变联言权往展该领传近留红治决周保达办运武半候七必城父强步完革深区即求品士转量空甚众技轻程告江语英基派满式李息写呢识极令黄德收脸钱党倒未持取设始版双历越史商千片容研像找友孩站广改议形委早房音火际则首单据导影失拿网香似斯专石若兵弟谁校读志飞观争究包组造落视济喜离虽坐集编宝谈府拉黑且随格尽剑讲布杀微怕母调局根曾准团段终乐切级克精哪官示冷域读';
/**
 * Split once on loading rather than on every pick. Repeated characters in the string would simply
 * be picked more often.
 */
const CHINESE_CHARACTER_LIST = [...CHINESE_CHARACTERS];
// prettier-ignore
const CHINESE_SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙', '林', '郭', '何', '高', '罗', '郑', '梁', '谢'];

// prettier-ignore
const GENRES = ['Pop', 'Rock', 'Jazz', 'Blues', 'Classical', 'Electronic', 'Hip-Hop', 'R&B', 'Folk', 'Country', 'Metal', 'Soundtrack', 'J-Pop', 'C-Pop', 'K-Pop', 'Ambient', 'Reggae', 'Soul', 'Punk', 'Indie'];

/**
 * Chooses how titles are made. It does not describe the letters of an artist's name: a Japanese
 * artist can have a name in Latin letters.
 */
type Script = 'latin' | 'japanese' | 'chinese';

interface Artist {
  name: string;
  /**
   * The default script for the titles of this artist's albums and tracks; a track title can still
   * depart from it.
   */
  script: Script;
}

/** One generator run: its random numbers and the rare words it made up. */
class LibraryGenerator {
  /**
   * The one source of chance for the whole run. Names, paths, ids and lengths all draw from it in
   * turn, so an extra, missing or reordered draw changes every later track of the same seed.
   */
  private readonly random: Random;
  /**
   * Made once and picked from again and again, so an invented word can return in several titles
   * and names, as a rare real word would.
   */
  private readonly rareWords: string[];
  /**
   * Covers the whole run, not one album, because two albums can end up in the same folder.
   */
  private readonly usedPaths = new Set<string>();
  /**
   * The artists so far, the current one included. Guests and the artists of compilations come from
   * here, so those met early have more chances to appear again.
   */
  private readonly artists: Artist[] = [];
  private readonly musicRoot: string;
  private readonly artworkFolder: string;

  constructor(options: RealisticLibraryOptions) {
    // Must come before the rare words, which already draw from it.
    this.random = new Random(options.seed ?? 1);
    this.musicRoot = options.musicRoot ?? '/home/user/Music';
    this.artworkFolder = options.artworkFolder ?? '/home/user/.local/share/TavoriMusic/artwork_cache';
    // These draws come before the first artist, so changing the number of words or the syllables
    // changes the whole library, not only its rare words.
    this.rareWords = Array.from({ length: 20_000 }, () =>
      Array.from({ length: this.random.int(2, 4) }, () => this.random.pick(SYLLABLES)).join(''),
    );
  }

  /**
   * Adds artists until the count is reached; a count of zero or less gives an empty list. The
   * number of albums falls off exponentially: a draw of 0.5 gives 1 + floor(0.90) = 1, a draw of
   * 0.9 gives 1 + floor(2.99) = 3, and 15 is the ceiling.
   */
  generate(count: number): TrackModel[] {
    const tracks: TrackModel[] = [];
    // A fixed starting date instead of the current time, so that the dates too depend on the seed
    // alone.
    let dateAdded = Date.UTC(2015, 0, 1);
    while (tracks.length < count) {
      const artist = this.newArtist();
      // Must happen before the albums are made: the very first album may be a compilation or have
      // a guest, and picking from an empty list would give undefined.
      this.artists.push(artist);
      // Most artists have one or two albums, a few have a dozen.
      const albums = Math.min(15, 1 + Math.floor(-Math.log(1 - this.random.next()) * 1.3));
      for (let index = 0; index < albums && tracks.length < count; index += 1) {
        // The album is told how many tracks are still wanted, so the total ends on the count
        // exactly and the last album may come out short.
        tracks.push(...this.album(artist, count - tracks.length, dateAdded));
        // The next album is added between one minute and three days later. Tracks within an album
        // are one second apart, at most 17 s in all, so the dates rise strictly through the whole
        // library.
        dateAdded += this.random.int(60_000, 3 * 86_400_000);
      }
    }
    return tracks;
  }

  /**
   * Draws what the tracks share first (title, year, genre, format, cover, folder) and then the
   * tracks one by one. `room` is the largest number of tracks it may return.
   */
  private album(artist: Artist, room: number, dateAdded: number): TrackModel[] {
    const random = this.random;
    const compilation = random.chance(0.05);
    // On a compilation the given artist does not name the album; each track picks an artist of its
    // own further down. The album's script is then drawn anew, with Latin listed twice to give it
    // half of the cases.
    const albumArtist: Artist = compilation ? { name: 'Various Artists', script: 'latin' } : artist;
    const script = compilation
      ? random.pick<Script>(['latin', 'latin', 'japanese', 'chinese'])
      : albumArtist.script;
    const title = this.albumTitle(script);
    const year = random.int(1960, 2025);
    // A tenth of the albums have no genre, which also keeps them out of the genre folders.
    const genre = random.chance(0.1) ? undefined : random.pick(GENRES);
    const extension = random.chance(0.55) ? 'flac' : random.pick(['mp3', 'mp3', 'm4a', 'ogg']);
    // One path for the whole album. Only the name is made up here; no image is written.
    const artworkPath = random.chance(0.4) ? join(this.artworkFolder, `${random.uuid()}.jpg`) : undefined;
    // The size is drawn before it is cut to the room left: with 4 tracks wanted, a draw of 11
    // gives an album of 4.
    const size = Math.min(room, random.int(6, 18));
    // The chance is drawn only for albums of more than 12 tracks, so shorter ones use up one
    // number fewer.
    const discs = size > 12 && random.chance(0.15) ? 2 : 1;
    // Chosen once, before the loop, so that the tracks of an album lie together.
    const folder = this.albumFolder(albumArtist.name, title, year, genre);
    const sampleRate = extension === 'flac' ? random.pick([44_100, 44_100, 48_000, 96_000]) : 44_100;
    const tracks: TrackModel[] = [];
    for (let index = 0; index < size; index += 1) {
      const artist = compilation ? random.pick(this.artists).name : this.trackArtist(albumArtist);
      // On two discs the numbering starts again at the second one. With 15 tracks the first disc
      // holds ceil(7.5) = 8: index 7 is track 8 in CD1 and index 8 is track 1 in CD2.
      const trackNumber = discs === 2 ? (index % Math.ceil(size / 2)) + 1 : index + 1;
      const disc = discs === 2 ? `CD${index < Math.ceil(size / 2) ? 1 : 2}` : undefined;
      const trackTitle = this.trackTitle(script);
      // Only the file name is cleaned of forbidden characters; the track keeps its title as it was
      // drawn.
      const fileName = `${String(trackNumber).padStart(2, '0')} - ${safeName(trackTitle)}.${extension}`;
      // The fields are evaluated from top to bottom, so their order here is also the order of the
      // draws. The length multiplies two draws, which favours shorter tracks: it lies between 90
      // and 510 s, and two draws of 0.5 give 90,000 + 105,000 = 195,000 ms.
      tracks.push(
        new TrackModel({
          id: random.uuid(),
          title: trackTitle,
          artist,
          album: title,
          filePath: this.uniquePath(disc ? join(folder, disc, fileName) : join(folder, fileName)),
          duration: Math.round(Math.max(30_000, 90_000 + random.next() * random.next() * 420_000)),
          dateAdded: new Date(dateAdded + index * 1000),
          artworkPath,
          trackNumber,
          year,
          genre,
          sourceType: TrackSourceType.local,
          contentHash: random.hex(40),
          bitrate:
            extension === 'flac' ? random.int(700_000, 1_100_000) : random.pick([192_000, 256_000, 320_000]),
          sampleRate,
        }),
      );
    }
    return tracks;
  }

  /**
   * A fifth of the draws ask for a genre folder, a tenth for Downloads, and the rest for artist
   * and album. An album without a genre fails the first test but passes the second, so for it
   * every draw below 0.3 leads to Downloads.
   */
  private albumFolder(artist: string, album: string, year: number, genre: string | undefined): string {
    const albumName = `${year} - ${safeName(album)}`;
    const shape = this.random.next();
    if (shape < 0.2 && genre) return join(this.musicRoot, safeName(genre), safeName(artist), albumName);
    if (shape < 0.3) return join(this.musicRoot, 'Downloads', `${safeName(artist)} - ${safeName(album)}`);
    return join(this.musicRoot, safeName(artist), albumName);
  }

  /**
   * The first file keeps its path and later ones get a number before the extension: a second "01 -
   * Love.flac" becomes "01 - Love (2).flac". The path must end in a lower-case extension;
   * otherwise the replacement changes nothing and the loop would not end.
   */
  private uniquePath(path: string): string {
    let candidate = path;
    for (let copy = 2; this.usedPaths.has(candidate); copy += 1) {
      // Starts from the original path each time, so a third copy is named "(3)" and not "(2) (3)".
      candidate = path.replace(/(\.[a-z0-9]+)$/, ` (${copy})$1`);
    }
    this.usedPaths.add(candidate);
    return candidate;
  }

  /**
   * About 8 % of tracks try for a guest. The list includes the artist itself, and when that is the
   * one picked the name stays plain.
   */
  private trackArtist(artist: Artist): string {
    if (!this.random.chance(0.08)) return artist.name;
    const guest = this.random.pick(this.artists).name;
    if (guest === artist.name) return artist.name;
    // Two ways of writing a joint credit, equally likely, so both forms occur in the artist field.
    return this.random.chance(0.5) ? `${artist.name} feat. ${guest}` : `${artist.name} / ${guest}`;
  }

  /**
   * About 62 % Latin, 20 % Japanese and 18 % Chinese artists. Names are not checked against
   * earlier ones, so two artists can share a name and thereby a folder.
   */
  private newArtist(): Artist {
    const random = this.random;
    const kind = random.next();
    if (kind < 0.62) return { name: this.latinArtist(), script: 'latin' };
    if (kind < 0.82) {
      // A quarter of the Japanese artists have a name in Latin letters but keep the Japanese
      // script, so their titles are still made as Japanese ones.
      if (random.chance(0.25))
        return { name: `${random.pick(ROMAJI_NAMES)} ${this.rareName()}`, script: 'japanese' };
      const name = random.chance(0.7)
        ? random.pick(JAPANESE_SURNAMES) + random.pick(JAPANESE_GIVEN)
        : this.kanaWord(KATAKANA, 3, 6);
      return { name, script: 'japanese' };
    }
    // One or two characters after the surname, giving names of two or three characters.
    const given = Array.from({ length: random.int(1, 2) }, () => random.pick(CHINESE_CHARACTER_LIST)).join(
      '',
    );
    return { name: random.pick(CHINESE_SURNAMES) + given, script: 'chinese' };
  }

  /**
   * The tests are cumulative: 45 % personal names, 25 % "The ...", 15 % a common word with an
   * invented one, and the last 15 % "... & the ...s".
   */
  private latinArtist(): string {
    const random = this.random;
    const kind = random.next();
    if (kind < 0.45)
      return `${random.pick(FIRST_NAMES)} ${random.chance(0.5) ? random.pick(LAST_NAMES) : this.rareName()}`;
    if (kind < 0.7) return `The ${capitalize(this.rareWord())}${random.chance(0.5) ? 's' : ''}`;
    // The common word is picked by frequency, so many such names begin alike and share words with
    // the titles.
    if (kind < 0.85) return titleCase(`${random.zipf(ENGLISH)} ${this.rareWord()}`);
    return `${capitalize(this.rareWord())} & the ${capitalize(this.rareWord())}s`;
  }

  /**
   * Every invented word is equally likely, in contrast to the English words, where the early ones
   * dominate.
   */
  private rareWord(): string {
    return this.random.pick(this.rareWords);
  }

  private rareName(): string {
    return capitalize(this.rareWord());
  }

  private albumTitle(script: Script): string {
    // Only a Latin title draws the 10 % chance of an edition mark. For the other scripts the first
    // test already decides, and no number is used up.
    if (script !== 'latin' || !this.random.chance(0.1)) return this.titleText(script, 1, 4);
    return `${this.titleText('latin', 1, 3)} ${this.random.pick(['(Deluxe Edition)', '(Remastered)', 'Vol. 2', 'Live'])}`;
  }

  /**
   * The script handed in is the album's, and 12 % of tracks draw another one. Latin is listed
   * twice there, and the draw may land on the album's own script again.
   */
  private trackTitle(script: Script): string {
    const random = this.random;
    // Artists of one script still sing some titles in another.
    const titleScript = random.chance(0.12)
      ? random.pick<Script>(['latin', 'latin', 'japanese', 'chinese'])
      : script;
    let title = this.titleText(titleScript, 1, 5);
    // A title gets at most one addition. The guest is tried only when the suffix was not chosen,
    // so it comes to about 0.92 * 0.03, or 2.8 % of titles.
    if (random.chance(0.08)) title += random.pick(SUFFIXES);
    else if (random.chance(0.03)) title += ` (feat. ${random.pick(this.artists).name})`;
    return title;
  }

  /**
   * The word limits apply to Latin titles alone; the Japanese and Chinese ones choose their own
   * length.
   */
  private titleText(script: Script, minWords: number, maxWords: number): string {
    if (script === 'japanese') return this.japaneseText();
    if (script === 'chinese') return this.chineseText();
    const random = this.random;
    const words = Array.from({ length: random.int(minWords, maxWords) }, () => {
      // One draw decides the kind of word by cumulative limits: 60 % common words, 7 %
      // contractions, 5 % Romance and German words, 2 % numbers, and the remaining 26 % invented
      // ones.
      const kind = random.next();
      if (kind < 0.6) return random.zipf(ENGLISH);
      if (kind < 0.67) return random.pick(CONTRACTIONS);
      if (kind < 0.72) return random.pick(ROMANCE);
      if (kind < 0.74) return String(random.int(1, 99));
      return this.rareWord();
    });
    return titleCase(words.join(' '));
  }

  /**
   * 15 % of the titles are Latin transcriptions with spaces. The others chain one to three words
   * with a particle between each two, as in 夜空 + の + 星 giving 夜空の星.
   */
  private japaneseText(): string {
    const random = this.random;
    if (random.chance(0.15)) {
      return titleCase(Array.from({ length: random.int(1, 3) }, () => random.pick(ROMAJI_WORDS)).join(' '));
    }
    const parts: string[] = [];
    const words = random.int(1, 3);
    for (let index = 0; index < words; index += 1) {
      // Skipped before the first word, so a title of n words has n - 1 particles.
      if (index > 0) parts.push(random.pick(JAPANESE_PARTICLES));
      const kind = random.next();
      if (kind < 0.55) parts.push(random.pick(JAPANESE_WORDS));
      else if (kind < 0.8) parts.push(this.kanaWord(HIRAGANA, 2, 4));
      else if (kind < 0.9) parts.push(this.kanaWord(KATAKANA, 3, 5));
      else parts.push(this.chineseCharacters(1, 2));
    }
    // Mostly written without spaces, so a title is one unbroken run of characters; 15 % put spaces
    // around words and particles.
    return parts.join(random.chance(0.15) ? ' ' : '');
  }

  /**
   * One to three parts, each a real word (40 %) or one to three loose characters, joined without
   * spaces. Titles are thus one to nine characters long.
   */
  private chineseText(): string {
    const random = this.random;
    const parts = Array.from({ length: random.int(1, 3) }, () =>
      random.chance(0.4) ? random.pick(CHINESE_WORDS) : this.chineseCharacters(1, 3),
    );
    return parts.join('');
  }

  /**
   * Characters are picked independently, so the result need not be a real word. Japanese titles
   * use it too, for their rarer parts.
   */
  private chineseCharacters(min: number, max: number): string {
    return Array.from({ length: this.random.int(min, max) }, () =>
      this.random.pick(CHINESE_CHARACTER_LIST),
    ).join('');
  }

  /**
   * The alphabet decides between hiragana and katakana; min and max count characters, both
   * included.
   */
  private kanaWord(alphabet: readonly string[], min: number, max: number): string {
    return Array.from({ length: this.random.int(min, max) }, () => this.random.pick(alphabet)).join('');
  }
}

/**
 * Leaves the rest of the word as it is, accents and apostrophes included: "über" becomes "Über".
 * An empty word stays empty.
 */
function capitalize(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/**
 * Words of up to three letters stay lower case unless they come first: "love of the night" becomes
 * "Love of the Night".
 */
function titleCase(text: string): string {
  return text
    .split(' ')
    .map((word, index) => (index === 0 || word.length > 3 ? capitalize(word) : word))
    .join(' ');
}

/** A name as a folder or file name: no separators, no trailing dots. */
function safeName(name: string): string {
  // The order matters: forbidden characters are replaced first, then dots and spaces are cut from
  // the end, and only then is an empty result caught. "a/b." becomes "a_b", and "..." becomes "_",
  // so a path never gets an empty part.
  return name.replace(/[/\\:*?"<>|]/g, '_').replace(/[. ]+$/, '') || '_';
}

/**
 * Makes a new generator each time, so calls do not influence each other and repeated calls agree.
 */
export function generateRealisticLibrary(options: RealisticLibraryOptions): TrackModel[] {
  return new LibraryGenerator(options).generate(options.count);
}

/**
 * Writes in the given order, one batch after another. After a failure the batches already
 * committed stay in the database, so a repeated call would meet their tracks again.
 */
export async function writeRealisticLibrary(
  target: LibraryWriteTarget,
  tracks: readonly TrackModel[],
): Promise<void> {
  for (let start = 0; start < tracks.length; start += TRACKS_PER_TRANSACTION) {
    // Without an open transaction each insert would be committed by itself, which is far slower
    // for a large library. 2,500 tracks make batches of 1,000, 1,000 and 500.
    await target.helper.rawQuery('BEGIN');
    try {
      // The inserts are awaited one by one, so all of them are done before COMMIT is sent.
      for (const track of tracks.slice(start, start + TRACKS_PER_TRANSACTION))
        await target.source.insertTrack(track);
      await target.helper.rawQuery('COMMIT');
    } catch (error) {
      // A failure of the rollback is swallowed on purpose, so that the caller sees the error that
      // stopped the batch.
      await target.helper.rawQuery('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
}

/**
 * Makes a temporary folder at once, on every call, so each opened database needs its close even if
 * nothing was written.
 */
export function openLibraryDatabase(databasePath: string): LibraryDatabase {
  const helper = new DatabaseHelper({ databasePath: async () => databasePath });
  // Playlists are not part of a generated library; their folder is a throw-away one.
  const playlistFolder = mkdtempSync(join(tmpdir(), 'tavori-playlists-'));
  // Passes text through unchanged in both directions, so playlists and the data source work with
  // plain values here.
  const codec = { encode: async (value: string) => value, decode: async (value: string) => value };
  const source = new MusicLocalDataSourceImpl(
    helper,
    new PlaylistFileStorage({ ensureBaseDir: async () => playlistFolder }, codec),
    codec,
  );
  return {
    helper,
    source,
    // Closes the database first and then deletes the playlist folder. The database file itself is
    // left in place for the caller.
    close: async () => {
      await helper.close();
      rmSync(playlistFolder, { recursive: true, force: true });
    },
  };
}

export async function createRealisticLibraryDatabase(
  databasePath: string,
  options: RealisticLibraryOptions,
): Promise<TrackModel[]> {
  // The parent folder of the database file; an existing one is no error.
  mkdirSync(join(databasePath, '..'), { recursive: true });
  // Generated before the database is opened, so an error here leaves nothing to close.
  const tracks = generateRealisticLibrary(options);
  const database = openLibraryDatabase(databasePath);
  try {
    await writeRealisticLibrary(database, tracks);
  } finally {
    // Closes after a failed write as well, which also clears away the playlist folder; the error
    // still reaches the caller.
    await database.close();
  }
  return tracks;
}
