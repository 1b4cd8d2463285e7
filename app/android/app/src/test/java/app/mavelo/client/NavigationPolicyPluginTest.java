package app.mavelo.client;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import org.junit.Test;

public class NavigationPolicyPluginTest {

    @Test
    public void followsTheSharedTable() throws Exception {
        int cases = 0;
        try (
            BufferedReader table = new BufferedReader(
                new InputStreamReader(getClass().getResourceAsStream("/navigation_policy_cases.tsv"), StandardCharsets.UTF_8)
            )
        ) {
            for (String line = table.readLine(); line != null; line = table.readLine()) {
                if (line.isEmpty() || line.startsWith("#")) continue;
                String[] cols = line.split("\t", -1);
                assertEquals(line, cols[2].equals("refuse"), NavigationPolicyPlugin.refuses(cols[1], cols[0]));
                cases++;
            }
        }
        assertTrue(cases > 0);
    }
}
