// A lively community in both cities: customers with avatars, posts with pictures and a few
// videos, comments and replies, likes and follows around the demo accounts. The counters of
// each post are the number of records written for it.
import type { SeedCtx, SeedWriter } from './index'
import { seededAccount } from './base'
import { register } from '../accounts'
import { toJson } from '../db/json'
import { POST_SHOWN, TOP } from '../community/community.repo'

/** other customers of the community; they have no password (nobody logs in as them), they post, like and follow */
export const COMMUNITY_PEOPLE = [
  { username: 'lin_hefei', nickname: '合肥小林', hue: 200, verified: true },
  { username: 'amei', nickname: '阿美爱收纳', hue: 330 },
  { username: 'zs_laochen', nickname: '中山老陈', hue: 30, verified: true },
  { username: 'xiaowu', nickname: '吴同学', hue: 120 },
  { username: 'tangtang', nickname: '糖糖妈妈', hue: 280 },
  { username: 'kaige', nickname: '凯哥装修日记', hue: 10 },
  { username: 'qiaoqiao', nickname: '巧巧', hue: 170 },
  { username: 'zs_ajie', nickname: '石岐阿杰', hue: 60 },
] as const

/**
 * A post has either pics or a video here. If both were given, the video would win, since the row
 * is then written with an empty picture list. The number picks the clip file, and wide changes the
 * kind of the first picture only.
 */
const POSTS: { text: string; pics?: string[]; video?: 1 | 2; wide?: boolean }[] = [
  { text: '今天请师傅来家里做了空调深度清洗，洗出来的水黑得吓人😱 清洗完制冷明显快了，夏天之前一定要洗一次！#合肥生活', pics: ['清洗前', '清洗后', '师傅在忙'] },
  { text: '中山石岐这家开锁师傅二十分钟就到了，态度特别好，收费也透明，推荐给大家。', pics: ['上门开锁'] , wide: true },
  { text: '周末把厨房彻底收拾了一遍，分享几个收纳小技巧：调料瓶统一换成方瓶、抽屉用分隔盒、台面只留每天用的东西。', pics: ['调料区', '抽屉', '台面', '吊柜', '水槽下', '冰箱', '餐边柜', '阳台', '成果'] },
  { text: '第一次用平台约保洁阿姨，四个小时把新房开荒做完了，玻璃擦得锃亮，值！', pics: ['客厅', '卧室', '卫生间', '厨房'] },
  { text: '给大家看看我们家新装的净水器，师傅安装很细致，管线都理得整整齐齐。', video: 1 },
  { text: '合肥的梅雨季又来了，衣柜防潮有什么好办法吗？求推荐～' },
  { text: '热水器打不着火，师傅上门检查是点火针老化，换了个配件就好了，才几十块钱。', pics: ['热水器'] },
  { text: '中山的朋友们，岐江边傍晚散步真的太舒服了，顺便晒晒刚修好的自行车🚲', pics: ['岐江傍晚', '自行车'] },
  { text: '家里的老沙发翻新了一下，换了布面和海绵，像新买的一样，比买新的省了一大半。', pics: ['翻新前', '翻新后'], wide: true },
  { text: '记录一下装修第 45 天：水电改造验收通过，下周开始贴砖。', video: 2 },
  { text: '有没有人知道马桶水箱一直滴水怎么办？自己换了浮球还是不行。' },
  { text: '带娃去政务区的公园玩了一下午，回家顺手约了个上门家电清洗，洗衣机滚筒清洗完味道都没了。', pics: ['公园', '洗衣机', '清洗工具'] },
  { text: '搬家小记：提前一周约了搬家师傅，当天三个人两个小时搞定，家具都包了膜，一点磕碰没有。', pics: ['打包', '装车', '新家', '拆包', '客厅就位', '卧室就位'] },
  { text: '中山小榄的菊花展开始了，周末去看看吗？', pics: ['菊花展'] },
  { text: '油烟机拆洗前后对比，师傅说一年至少洗一次，不然电机负担很重。', pics: ['拆洗前', '拆洗中', '拆洗后'] },
  { text: '分享一个小窍门：下水道有异味，先倒一壶开水，再放半杯小苏打和白醋，十分钟后冲水。' },
  { text: '阳台改造完成！加了晾衣架和洗衣柜，空间利用率翻倍。', video: 1 },
  { text: '今天的晚霞美到不想回家。', pics: ['晚霞'], wide: true },
  { text: '请了家电维修师傅看冰箱不制冷，原来是温控器坏了，当场换好，还教我怎么除霜。', pics: ['冰箱维修', '配件'] },
  { text: '合肥滨湖这边有没有靠谱的家政推荐？想找长期的钟点工。' },
  { text: '新买的智能门锁装好了，指纹、密码、NFC 都能开，老人孩子都方便。', pics: ['门锁', '安装中', '说明书', '调试'] },
  { text: '中山的早茶真的百吃不厌，吃饱了回家大扫除😂', pics: ['早茶', '虾饺', '凤爪', '肠粉', '叉烧包'] },
  { text: '墙面发霉重新刷了防霉漆，师傅处理得很仔细，先铲后补再刷，希望这次能撑久一点。', video: 2 },
  { text: '感谢楼下的邻居帮忙收快递，回赠了一盒自己烤的饼干🍪', pics: ['饼干'] },
]

const COMMENTS = [
  '太有用了，收藏了！', '请问是哪位师傅？求推荐', '看起来效果不错', '我家也该洗了', '价格大概多少呀？',
  '同城的朋友握个手🤝', '学到了，谢谢分享', '好羡慕这么能干', '下次我也试试', '这个我有经验，可以私聊',
]
const REPLIES = ['在平台上直接搜就有', '大概一百多', '是的，效果很明显', '谢谢～', '哈哈一起加油', '可以的，推荐']

export async function seed(store: SeedWriter, ctx: SeedCtx): Promise<void> {
  const demo = await seededAccount(store, 'demo')
  const demo2 = await seededAccount(store, 'demo2')
  const inviter = await seededAccount(store, 'inviter')
  // Posts, likes and follows all refer to these three accounts, so the seed writes nothing unless
  // the base seed has put every one of them in.
  if (!demo || !demo2 || !inviter) return
  const people: string[] = []
  for (const p of COMMUNITY_PEOPLE) {
    // Awaited one at a time, so ids and random draws are taken in list order and people ends up in
    // the order of COMMUNITY_PEOPLE.
    const u = await register(store.db, {
      username: p.username,
      nickname: p.nickname,
      passwordHash: '',
      _id: ctx.id(),
      now: ctx.now - 40 * 86_400_000,
      rand: ctx.rand,
      extra: { avatar: ctx.picture('avatar', p.nickname.slice(0, 2), p.hue), ...('verified' in p && p.verified ? { identitys: ['verified'] } : {}) },
    })
    // Positions matter from here on: authorOf and the follow pairs address these customers by
    // index, so reordering COMMUNITY_PEOPLE changes who wrote and follows what.
    people.push(u._id)
  }
  const everyone = [demo._id, demo2._id, inviter._id, ...people]
  const pick = <T>(list: readonly T[]) => list[Math.floor(ctx.rand() * list.length)]

  // the demo accounts write some of the posts, so my posts, likes received and fans have rows
  const authorOf = (i: number) => (i % 6 === 0 ? demo._id : i % 6 === 3 ? demo2._id : people[i % people.length])
  const minute = 60_000
  POSTS.forEach((p, i) => {
    const user_id = authorOf(i)
    // The bracket is in hours. Post 10 is 190 to 205 hours old, plus five minutes. As the step of
    // 19 is larger than the random 15, each post is older than the one before it, so the list runs
    // from newest to oldest.
    const at = ctx.now - Math.round((i * 19 + ctx.rand() * 15) * 60 * minute) - 5 * minute
    const hue = (i * 47) % 360
    const images = (p.pics ?? []).map((label, k) => ctx.picture(p.wide && k === 0 ? 'shop' : 'cover', label, (hue + k * 23) % 360))
    const video = p.video ? `/static/community/clip-${p.video}.webm` : ''
    const videoImg = p.video ? ctx.picture('shop', '视频封面', hue) : ''
    // The id is drawn before the post is written, because the likes and comments inserted first
    // already point to it.
    const postId = ctx.id()
    // likes from a handful of others
    const likers = everyone.filter((u) => u !== user_id && ctx.rand() < 0.45)
    // Likers are distinct and exclude the author, so a user likes a post at most once. Their likes
    // follow the post at seven-minute steps.
    for (const [k, u] of likers.entries()) store.insert('post_likes', { id: ctx.id(), add_time: at + (k + 1) * 7 * minute, community_id: postId, user_id: u, poster_id: user_id })
    // comments, some with replies to them
    let count = 0
    // Gives 0 to 3 top-level comments, each with an even chance of one reply.
    const talk = Math.floor(ctx.rand() * 4)
    for (let c = 0; c < talk; c++) {
      // The author is left out, so nobody opens a thread on their own post; the author only
      // appears in the replies.
      const who = pick(everyone.filter((u) => u !== user_id))
      const cid = ctx.id()
      const cAt = at + (c + 1) * 23 * minute
      store.insert('post_comments', { id: cid, add_time: cAt, community_id: postId, parent_id: TOP, user_id: who, to_uid: user_id, content: pick(COMMENTS) })
      count++
      if (ctx.rand() < 0.5) {
        // The reply hangs under the comment through parent_id and goes from the author back to its
        // writer. It comes 11 minutes later, before the next comment, which is 23 minutes after
        // this one.
        store.insert('post_comments', { id: ctx.id(), add_time: cAt + 11 * minute, community_id: postId, parent_id: cid, user_id, to_uid: who, content: pick(REPLIES) })
        count++
      }
    }
    // Written last because both counters are known only now. Replies count too: two comments with
    // one reply give a comment_num of 3.
    store.insert('posts', {
      id: postId, add_time: at, user_id, status: POST_SHOWN, type: p.video ? 2 : 1, description: p.text,
      images: toJson(p.video ? [] : images), video, video_img: videoImg, like_num: likers.length, comment_num: count,
    })
  })

  // demo follows a few people and is followed back by some; demo and demo2 follow each other
  const pairs: [string, string][] = [
    [demo._id, demo2._id], [demo2._id, demo._id],
    [demo._id, people[0]], [demo._id, people[2]], [demo._id, people[5]],
    [people[0], demo._id], [people[1], demo._id], [people[3], demo._id], [people[6], demo._id],
    [demo2._id, people[1]], [people[2], demo2._id], [people[4], people[0]], [people[7], people[2]],
  ]
  // In each pair the first user follows the second, so a mutual follow needs two rows, as for demo
  // and demo2. Each row is an hour older than the one before.
  store.insert('user_follows', ...pairs.map(([a, b], k) => ({ id: ctx.id(), add_time: ctx.now - (k + 1) * 3_600_000, follow_uid: a, friend_uid: b })))
}
