import type { Hono } from 'hono';

/** One area as the lists send it: every field a text (ids too), null where a level does not apply. */
interface Area {
  cname: string | null;
  country_id: string | null;
  id: string;
  name: string | null;
  state_id: string | null;
}

const country = (id: string, name: string, cname: string): Area => ({
  cname,
  country_id: null,
  id,
  name,
  state_id: null,
});

const countries: Area[] = [
  country('1', 'China', '中国'),
  country('2', 'Singapore', '新加坡'),
  country('3', 'United Kingdom', '英国'),
  country('4', 'United States', '美国'),
  country('5', 'Monaco', '摩纳哥'),
  country('6', 'Hong Kong', '中国香港'),
];

/** States by country as [id, name, cname]. Singapore's one state has no name; Monaco has none. */
const stateTable: Record<string, [string, string, string | null][]> = {
  '1': [
    ['101', 'Beijing', '北京'],
    ['102', 'Shanghai', '上海'],
    ['103', 'Guangdong', '广东'],
    ['104', 'Zhejiang', '浙江'],
  ],
  '2': [['201', '', '']],
  '3': [
    ['301', 'England', '英格兰'],
    ['302', 'Scotland', '苏格兰'],
  ],
  '4': [
    ['401', 'California', '加利福尼亚'],
    ['402', 'New York', '纽约州'],
  ],
  '6': [['601', 'Hong Kong', '香港']],
};

/** Cities by state as [id, name, cname]; one without a Chinese name is listed by its "name". */
const cityTable: Record<string, [string, string, string | null][]> = {
  '101': [['10101', 'Beijing', '北京']],
  '102': [['10201', 'Shanghai', '上海']],
  '103': [
    ['10301', 'Guangzhou', '广州'],
    ['10302', 'Shenzhen', '深圳'],
    ['10303', 'Zhuhai', '珠海'],
  ],
  '104': [
    ['10401', 'Hangzhou', '杭州'],
    ['10402', 'Ningbo', '宁波'],
  ],
  '201': [['20101', 'Singapore', '新加坡']],
  '301': [
    ['30101', 'London', '伦敦'],
    ['30102', 'Manchester', '曼彻斯特'],
    ['30103', 'Oxford', '牛津'],
  ],
  '302': [['30201', 'Edinburgh', '爱丁堡']],
  '401': [
    ['40101', 'Los Angeles', '洛杉矶'],
    ['40102', 'San Francisco', '旧金山'],
  ],
  '402': [['40201', 'New York City', '纽约']],
  '601': [
    ['60101', 'Kowloon', '九龙'],
    ['60102', 'Sha Tin', null],
  ],
};

const states: Area[] = Object.entries(stateTable).flatMap(([countryId, rows]) =>
  rows.map(([id, name, cname]) => ({ cname, country_id: countryId, id, name, state_id: null })),
);

const cities: Area[] = Object.entries(cityTable).flatMap(([stateId, rows]) => {
  const countryId = states.find((s) => s.id === stateId)?.country_id ?? null;
  return rows.map(([id, name, cname]) => ({ cname, country_id: countryId, id, name, state_id: stateId }));
});

/** The three area lists of city selection: bare JSON arrays, no envelope and no sign-in. */
export function mountAreas(app: Hono): void {
  app.get('/api/v1/resource/area/country/all', (c) => c.json(countries));
  app.get('/api/v1/resource/area/state/all', (c) => {
    const id = c.req.query('country_id');
    return c.json(states.filter((s) => s.country_id === id));
  });
  app.get('/api/v1/resource/area/city/all', (c) => {
    const id = c.req.query('state_id');
    return c.json(cities.filter((s) => s.state_id === id));
  });
}
