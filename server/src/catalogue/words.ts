// Word lists for believable goods titles; each product noun carries the word a shopper would search for.

export interface SubCategory {
  /** Second-level menu name. */
  sub: string;
  /**
   * Independent of the enclosing entry's name and shared between subs: every sub of 女装 has
   * 女装/女士精品, while those of 美妆 are split between two values. It can't serve as a key back to the
   * menu entry.
   */
  levelOne: string;
  /**
   * May differ from the menu name: 裤装 has 休闲裤 and 充电宝 has 移动电源. 休闲裤 also occurs under 男装, so a
   * category does not identify one sub.
   */
  category: string;
  /**
   * Keep at least one entry, because Random.pick on an empty list reads index 0 and returns
   * undefined despite its return type. Nouns need not be unique across entries: 直筒牛仔裤 is in both
   * 女装 and 男装.
   */
  nouns: readonly string[];
  /** Usual list price range in yuan. */
  price: readonly [number, number];
}

/**
 * The word lists sit on the first level and the nouns and prices on the second, so a word added
 * here applies to each sub of the entry. The readonly modifiers are checked at compile time only;
 * at run time these are ordinary arrays shared by every importer, so copy one before sorting or
 * shuffling it, as Random.sample does.
 */
export interface TopCategory {
  /**
   * Has to differ from the other entries' names and from FEATURED.name, since the menu table uses
   * the first-level name as its primary key.
   */
  name: string;
  /**
   * List length and order affect seeded draws. With Random.pick, a draw of 0.9 on the 8 brands of
   * 女装 gives floor(7.2) = 7, the last one; add a ninth and the same draw gives floor(8.1) = 8,
   * another brand for the same seed.
   */
  brands: readonly string[];
  /**
   * Where a prefix contains a year, that year is fixed text and does not follow the clock.
   */
  prefixes: readonly string[];
  /**
   * Nothing here ties a selling point to a particular noun; the only grouping is the first-level
   * entry.
   */
  points: readonly string[];
  /**
   * The shortest list, that of 男装, has 3 entries. Random.sample caps its count at the list length,
   * so asking it for 5 of these returns 3 rather than failing or repeating one.
   */
  suffixes: readonly string[];
  /**
   * A sub name is unique only within its entry: T恤 occurs under both 女装 and 男装, so look a sub up
   * by both names. 母婴 has the single sub 全部, which holds its whole range of nouns.
   */
  subs: readonly SubCategory[];
}

/** First-level entry whose goods are borrowed from all the other entries. */
export const FEATURED = { name: '精选', subs: ['今日推荐', '爆款热卖', '新品首发', '限时秒杀'] } as const;

/**
 * FEATURED is kept out of this list because it has no nouns, brands or prices of its own; code
 * that needs the full menu has to add it separately. Price pairs are written low bound first, as
 * Random.int(min, max) expects: [89, 499] can yield both 89 and 499.
 */
export const CATEGORIES: readonly TopCategory[] = [
  {
    name: '女装',
    brands: ['花间集', '素衣坊', '兰若', '伊人季', '木棉记', '初语时光', '南枝', '柒月'],
    prefixes: ['2026新款', '夏季新款', '秋冬新款', '韩版', '法式', '复古', '早春新款'],
    points: ['收腰显瘦', '气质温柔', '小个子', '高级感', '宽松百搭', '减龄', '通勤', '设计感'],
    suffixes: ['女', '女装', '女夏', '女春秋'],
    subs: [
      {
        sub: '连衣裙',
        levelOne: '女装/女士精品',
        category: '连衣裙',
        nouns: ['碎花连衣裙', '雪纺连衣裙', '针织连衣裙', '吊带连衣裙', '衬衫连衣裙', '长袖连衣裙'],
        price: [89, 499],
      },
      {
        sub: 'T恤',
        levelOne: '女装/女士精品',
        category: 'T恤',
        nouns: ['纯棉短袖T恤', '宽松印花T恤', '修身圆领T恤', '长袖打底T恤', '条纹T恤'],
        price: [29, 169],
      },
      {
        sub: '外套',
        levelOne: '女装/女士精品',
        category: '外套',
        nouns: ['短款羽绒服', '毛呢外套', '小香风外套', '牛仔外套', '风衣外套', '针织开衫'],
        price: [129, 899],
      },
      {
        sub: '裤装',
        levelOne: '女装/女士精品',
        category: '休闲裤',
        nouns: ['高腰阔腿裤', '直筒牛仔裤', '休闲运动裤', '垂感西装裤', '烟管裤'],
        price: [59, 299],
      },
      {
        sub: '半身裙',
        levelOne: '女装/女士精品',
        category: '半身裙',
        nouns: ['百褶半身裙', 'A字半身裙', '包臀半身裙', '牛仔半身裙', '鱼尾半身裙'],
        price: [49, 259],
      },
    ],
  },
  {
    name: '男装',
    brands: ['北辰', '卡迪诺', '城野', '劲行', '简木', '渡川', '青松客'],
    prefixes: ['2026新款', '春秋款', '夏季', '秋冬', '潮牌', '日系'],
    points: ['商务休闲', '宽松大码', '青年潮流', '抗皱免烫', '透气', '中年爸爸装', '修身'],
    suffixes: ['男', '男士', '男款'],
    subs: [
      {
        sub: 'T恤',
        levelOne: '男装',
        category: 'T恤',
        nouns: ['纯棉短袖T恤', '冰丝速干T恤', '翻领POLO衫', '圆领打底衫', '重磅T恤'],
        price: [39, 199],
      },
      {
        sub: '衬衫',
        levelOne: '男装',
        category: '衬衫',
        nouns: ['长袖衬衫', '免烫商务衬衫', '牛津纺衬衫', '格子衬衫', '短袖衬衫'],
        price: [69, 359],
      },
      {
        sub: '夹克',
        levelOne: '男装',
        category: '夹克',
        nouns: ['立领夹克', '飞行员夹克', '工装夹克', '连帽夹克', '冲锋衣夹克'],
        price: [129, 699],
      },
      {
        sub: '休闲裤',
        levelOne: '男装',
        category: '休闲裤',
        nouns: ['弹力休闲裤', '工装休闲裤', '直筒牛仔裤', '九分休闲裤', '运动卫裤'],
        price: [59, 329],
      },
    ],
  },
  {
    name: '美妆',
    brands: ['悦颜', '花漾', '雪肌坊', '兰芝雅', '凝时', '素颜记', '初研', '珂蔓'],
    prefixes: ['官方正品', '新品', '明星同款', '限定款', '2026新款'],
    points: ['持久不脱色', '补水保湿', '敏感肌适用', '提亮肤色', '学生党平价', '送女友礼物', '控油'],
    suffixes: ['女', '正品', '礼盒装', '套装'],
    subs: [
      {
        sub: '口红',
        levelOne: '彩妆/香水/美妆工具',
        category: '唇膏/口红',
        nouns: ['丝绒哑光口红', '滋润口红', '镜面唇釉口红', '口红套装', '小金管口红'],
        price: [59, 329],
      },
      {
        sub: '面膜',
        levelOne: '美容护肤/美体/精油',
        category: '面膜',
        nouns: ['补水保湿面膜', '玻尿酸面膜', '清洁泥膜面膜', '睡眠面膜', '修护面膜'],
        price: [39, 199],
      },
      {
        sub: '护肤',
        levelOne: '美容护肤/美体/精油',
        category: '护肤套装',
        nouns: ['精华液', '保湿面霜', '爽肤水', '氨基酸洗面奶', '抗皱眼霜', '护肤品套装'],
        price: [69, 699],
      },
      {
        sub: '香水',
        levelOne: '彩妆/香水/美妆工具',
        category: '香水',
        nouns: ['淡香水', '香水小样', '木质调香水', '持久留香香水', '栀子花香水'],
        price: [79, 599],
      },
      {
        sub: '彩妆',
        levelOne: '彩妆/香水/美妆工具',
        category: '彩妆套装',
        nouns: ['粉底液', '眼影盘', '气垫BB霜', '睫毛膏', '腮红', '定妆散粉'],
        price: [49, 399],
      },
    ],
  },
  {
    name: '食品',
    brands: ['三只小仓', '良品集', '田园记', '山野农夫', '百味坊', '优选农场', '乡味道', '鲜时光'],
    prefixes: ['网红', '休闲', '办公室', '新品', '年货', '整箱'],
    points: ['独立小包装', '0添加', '健康', '解馋', '追剧必备', '营养早餐', '原产地直发'],
    suffixes: ['500g', '1kg', '礼盒装', '整箱', '30包', '家庭装'],
    subs: [
      {
        sub: '零食',
        levelOne: '零食/坚果/特产',
        category: '零食大礼包',
        nouns: ['零食大礼包', '辣条零食', '薯片零食', '肉松小贝', '牛肉干零食', '海苔脆零食'],
        price: [9, 129],
      },
      {
        sub: '坚果',
        levelOne: '零食/坚果/特产',
        category: '混合坚果',
        nouns: ['每日坚果', '夏威夷果', '碧根果', '巴旦木', '混合坚果', '开心果'],
        price: [19, 169],
      },
      {
        sub: '饮料',
        levelOne: '咖啡/麦片/冲饮',
        category: '饮料',
        nouns: ['苏打气泡水', '冷萃咖啡', '燕麦奶', '果汁饮料', '椰子水', '柠檬茶饮料'],
        price: [15, 99],
      },
      {
        sub: '茶叶',
        levelOne: '茶',
        category: '茶叶',
        nouns: ['明前龙井茶叶', '铁观音茶叶', '茉莉花茶', '普洱茶饼', '白茶', '红茶茶叶'],
        price: [39, 599],
      },
      {
        sub: '生鲜',
        levelOne: '水产肉类/新鲜蔬果/熟食',
        category: '水果',
        nouns: ['赣南脐橙', '智利车厘子', '冷冻虾仁', '原切牛排', '新鲜水果', '阳光玫瑰葡萄'],
        price: [19, 299],
      },
    ],
  },
  {
    name: '数码',
    brands: ['声悦', '极客派', '星驰', '酷赛', '迈科', '云途', '锐能'],
    prefixes: ['2026新款', '官方旗舰', '升级款', '新品'],
    points: ['超长续航', '主动降噪', '快充', '适用苹果华为', '轻薄便携', '高清通话', '低延迟'],
    suffixes: ['套装', '标准版', 'Pro版', '旗舰款'],
    subs: [
      {
        sub: '耳机',
        levelOne: '影音电器',
        category: '耳机/耳麦',
        nouns: ['蓝牙耳机', '降噪耳机', '头戴式耳机', '运动耳机', '真无线耳机', '骨传导耳机'],
        price: [59, 899],
      },
      {
        sub: '手机配件',
        levelOne: '3C数码配件',
        category: '手机配件',
        nouns: ['手机壳', '钢化膜', '快充数据线', '充电头', '车载手机支架'],
        price: [9, 99],
      },
      {
        sub: '充电宝',
        levelOne: '3C数码配件',
        category: '移动电源',
        nouns: ['充电宝', '快充充电宝', '磁吸充电宝', '迷你充电宝', '20000毫安充电宝'],
        price: [49, 259],
      },
      {
        sub: '智能手表',
        levelOne: '智能设备',
        category: '智能手表',
        nouns: ['智能手表', '运动手环', '儿童电话手表', '血氧心率手表'],
        price: [99, 1299],
      },
    ],
  },
  {
    name: '家居',
    brands: ['宜居生活', '木语', '简居', '家之源', '暖窝', '净朗', '好家园'],
    prefixes: ['家用', '加厚', '新款', '北欧风', '日式'],
    points: ['大容量', '免打孔', '宿舍', '抗菌', '耐用', '省空间', '多功能'],
    suffixes: ['套装', '家用', '组合装', '2件套'],
    subs: [
      {
        sub: '收纳',
        levelOne: '收纳整理',
        category: '收纳箱',
        nouns: ['收纳箱', '衣柜收纳盒', '桌面置物架', '真空压缩袋', '抽屉收纳柜'],
        price: [19, 199],
      },
      {
        sub: '床品',
        levelOne: '床上用品',
        category: '床品套件',
        nouns: ['纯棉四件套', '夏凉被', '乳胶枕', '蚕丝被', '记忆棉床垫'],
        price: [69, 899],
      },
      {
        sub: '厨具',
        levelOne: '厨房/烹饪用具',
        category: '锅具',
        nouns: ['不粘锅', '炒锅', '刀具套装', '实木砧板', '玻璃保鲜盒', '保温杯'],
        price: [29, 459],
      },
      {
        sub: '清洁',
        levelOne: '家庭/个人清洁工具',
        category: '清洁用品',
        nouns: ['免手洗拖把', '洗衣液', '加厚垃圾袋', '懒人抹布', '除螨喷雾'],
        price: [9, 159],
      },
    ],
  },
  {
    name: '母婴',
    brands: ['贝乐兜', '小树苗', '萌宝坊', '亲亲袋鼠', '童趣岛'],
    prefixes: ['新生儿', '婴儿', '宝宝', '儿童', '新款'],
    points: ['超薄透气', '柔软亲肤', '安全无毒', '益智早教', '大容量', '防胀气'],
    suffixes: ['套装', '组合装', '男女宝宝', '0-3岁'],
    subs: [
      {
        sub: '全部',
        levelOne: '婴童用品',
        category: '母婴用品',
        nouns: ['纸尿裤', '婴儿湿巾', '宽口径奶瓶', '儿童玩具', '宝宝辅食', '婴儿推车', '儿童书包'],
        price: [19, 599],
      },
    ],
  },
];

/**
 * Province and city separated by one space, except 上海 and 北京, which stand alone; splitting on the
 * space gives just one part for those two. Repeated provinces weight a uniform pick: 浙江 has 3 of
 * the 16 entries, 上海 only 1.
 */
export const PROVINCES: readonly string[] = [
  '浙江 杭州',
  '浙江 义乌',
  '浙江 湖州',
  '广东 广州',
  '广东 深圳',
  '广东 东莞',
  '江苏 苏州',
  '江苏 南京',
  '上海',
  '北京',
  '福建 泉州',
  '福建 厦门',
  '山东 青岛',
  '四川 成都',
  '湖北 武汉',
  '安徽 合肥',
];

/**
 * Endings that need a name in front, such as 花间集 + 旗舰店, unlike the complete names in
 * SHOP_NAME_TAOBAO. 官方旗舰店 itself ends in 旗舰店, so an ending test has to try the longer one first.
 */
export const SHOP_SUFFIX_TMALL: readonly string[] = ['官方旗舰店', '旗舰店', '专卖店', '专营店'];
/**
 * Complete shop names, used without a brand or an ending.
 */
export const SHOP_NAME_TAOBAO: readonly string[] = [
  '小鹿的杂货铺',
  '阿诚好物',
  '优品生活馆',
  '一家小店',
  '十里优选',
  '城南好货',
  '初见小铺',
  '悠然居',
  '鹿小姐的店',
  '百货精选',
];

/**
 * 限时秒杀 and 新品首发 are also second-level names in FEATURED. The strings are separate copies, so
 * renaming one here leaves the menu as it was.
 */
export const ACTIVITY_TAGS: readonly string[] = ['聚划算', '天天特卖', '淘抢购', '百亿补贴', '限时秒杀', '新品首发'];

// Local life: delivery shops, delivery activities and in-store red envelopes.
export const SHOP_CUISINES: readonly {
  /**
   * Text rather than a number, so compare it with '201', not 201. Each id occurs once in the list.
   */
  id: string;
  name: string;
  /**
   * Shops and dishes are not paired by index: 地方菜系 has 5 shops and 6 dishes, so draw from each
   * list by its own length.
   */
  shops: readonly string[];
  /**
   * Take dishes from the same entry as the shop, or a barbecue place could end up selling 珍珠奶茶.
   */
  dishes: readonly string[];
}[] = [
  {
    id: '201',
    name: '快餐便当',
    shops: ['好味鸡饭', '米香拌饭', '张记麻辣烫', '一碗香快餐', '南城小厨', '饭点先生'],
    dishes: ['招牌鸡腿饭', '番茄牛腩饭', '麻辣烫套餐', '石锅拌饭', '香菇滑鸡饭', '卤肉饭'],
  },
  {
    id: '202',
    name: '汉堡披萨',
    shops: ['汉堡工坊', '意式披萨屋', '炸鸡小站', '堡来堡去', '芝士披萨坊'],
    dishes: ['双层牛肉堡', '榴莲披萨', '香辣鸡腿堡', '薯条中份', '奥尔良烤翅'],
  },
  {
    id: '203',
    name: '甜品饮品',
    shops: ['蜜果茶饮', '茶语时光', '一杯鲜', '仙草小铺', '云朵咖啡', '柠檬时刻'],
    dishes: ['珍珠奶茶', '杨枝甘露', '生椰拿铁', '芋泥波波', '柠檬水', '烧仙草'],
  },
  {
    id: '204',
    name: '地方菜系',
    shops: ['湘里人家', '川味小馆', '粤式茶餐厅', '东北饺子馆', '西北面馆'],
    dishes: ['小炒黄牛肉', '水煮鱼片', '干炒牛河', '猪肉白菜饺子', '兰州牛肉面', '酸菜鱼'],
  },
  {
    id: '205',
    name: '烧烤夜宵',
    shops: ['老街烧烤', '木炭串吧', '夜猫子夜宵', '串意十足', '龙虾大排档'],
    dishes: ['羊肉串10串', '麻辣小龙虾', '烤生蚝', '烤茄子', '锡纸花甲'],
  },
];

/**
 * Branch names that already end in 店, so nothing needs to follow them: 好味鸡饭 with 新街口店 reads as one
 * branch of that shop. They are places in Nanjing, the first city in CITIES.
 */
export const SHOP_AREAS: readonly string[] = [
  '新街口店',
  '河西万达店',
  '夫子庙店',
  '江宁店',
  '仙林店',
  '鼓楼店',
  '湖南路店',
];

/**
 * Short phrases that make sense in any combination. Random.sample picks distinct positions, not
 * distinct values, so a phrase entered twice here could show up twice on one shop.
 */
export const SHOP_REASONS: readonly string[] = [
  '回头客多',
  '口味好',
  '出餐快',
  '分量足',
  '近期好评多',
  '店铺销量高',
  '品质连锁',
  '准时宝',
];

/**
 * Title and description share one object so that a single pick keeps them matched. The amounts
 * exist only inside the text: 满30减12 has no numeric field behind it, so code that needs the
 * threshold or the discount can't read it from here.
 */
export const ACTIVITY_THEMES: readonly { title: string; description: string }[] = [
  { title: '饿了么天天领红包', description: '每天可领，最高立减20元' },
  { title: '外卖会员5折开通', description: '开通会员每月享6张无门槛红包' },
  { title: '午餐特惠专场', description: '工作日午餐满30减12' },
  { title: '下午茶狂欢节', description: '奶茶咖啡第二杯半价' },
  { title: '夜宵节', description: '夜宵满50减20，烧烤小龙虾都有' },
  { title: '超市便利满减', description: '超市便利满59减15' },
  { title: '新人专享大礼包', description: '新用户首单立减15元' },
  { title: '周末聚餐季', description: '多人套餐低至6折' },
];

/**
 * The original price is a number, ready for arithmetic, and runs from 20 to 268. A reduction has
 * to scale with it or stay under the smallest value: a flat 30 off would turn the 奶茶店通用券 into 20 -
 * 30 = -10.
 */
export const HONGBAO_THEMES: readonly { title: string; original: number }[] = [
  { title: '火锅店通用代金券', original: 100 },
  { title: '自助餐双人套餐券', original: 268 },
  { title: '咖啡饮品代金券', original: 30 },
  { title: '蛋糕甜品代金券', original: 50 },
  { title: '电影票通兑券', original: 60 },
  { title: '洗车服务抵用券', original: 45 },
  { title: '烤肉店代金券', original: 150 },
  { title: '美甲美睫体验券', original: 120 },
  { title: '按摩足疗代金券', original: 128 },
  { title: '奶茶店通用券', original: 20 },
];

/**
 * Bare city names, while PROVINCES writes the same places with their province. 南京 therefore does
 * not equal 江苏 南京, and a comparison between the lists has to look at the part after the space.
 */
export const CITIES: readonly string[] = [
  '南京',
  '上海',
  '杭州',
  '苏州',
  '北京',
  '广州',
  '深圳',
  '成都',
  '武汉',
  '合肥',
];
